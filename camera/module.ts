import { defineModule } from '../app/modules';
import { AudioUtils } from './audio-utils';

/*
 * The camera joins the app: its shutter sound is readied at start-up, so
 * that the first photo already clicks. The camera pages load the engine and
 * the scene kit only when they open.
 */
export default defineModule({
  name: 'camera',
  register(ctx) {
    ctx.provide({ createShutterSound: () => void AudioUtils.getInstance() });
  },
});
