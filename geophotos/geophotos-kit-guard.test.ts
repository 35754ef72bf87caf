import { describeKitGuard } from '../data/kit/kit-guard.test-double';

// The photo tasks, the geotagged photos, the map and the camera stand on the store kit.
describeKitGuard({
  title: 'the photos, the map and the camera on the store kit',
  folders: ['geophotos', 'map', 'camera'],
  stagingMark: /\bconst\s+\w+\s*=\s*-[12];/,
  storeFiles: /(store|download|upload|journal|status|records|lists|staging|merge|pages)[^/]*\.ts$/,
});
