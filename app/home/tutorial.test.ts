// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Framework7 from 'framework7/bundle';
import { buildConfigWith, resetBuildConfig, useBuildConfig } from '../base/config';
import { initTranslationsForTests, t } from '../base/i18n';
import { PageUtils } from '../ui/page-utils';
import { setUiApp, type UiApp } from '../ui/ui-host';
import { template, until } from './home.test-double';
import { Tutorial, TUTORIAL_DONT_SHOW_AGAIN_KEY, type TutorialHost, type TutorialRouter } from './tutorial';

/**
 * Runs Tutorial against a real Framework7 instance: each test sets the slide count in the build
 * configuration, opens the page through the main view's router, and checks the slides, the stored
 * choice and the callback. The instance, its router, the document and localStorage are set up
 * again before each test, because showTutorial reads the stored choice and adds a page to the
 * view.
 */
let f7: InstanceType<typeof Framework7>;
let router: TutorialRouter;

/**
 * showTutorial reads the count from Config at each call, so this must run before it; afterEach
 * puts the configuration back.
 */
function slides(n: number): void {
  useBuildConfig(buildConfigWith({ getTutorialSlidesNumber: () => n }));
}

beforeEach(async () => {
  // The gaps matter: slide 2 has no bottom image, slide 3 no top image, neither has a description,
  // and the last slide has no bottom image. Filling one changes what the slide test must expect.
  await initTranslationsForTests({
    tutorial_img_1: 'tut1.png',
    tutorial_img_bottom_1: 'tut1b.png',
    tutorial_title_1: 'Welcome <b>farmer</b>',
    tutorial_description_1: 'Your plots, offline.',
    tutorial_img_2: 'tut2.png',
    tutorial_title_2: 'Photos',
    tutorial_title_3: 'Check-lists',
    tutorial_img_bottom_3: 'tut3b.png',
    tutorial_title_last: 'Ready?',
  });
  localStorage.clear();
  document.body.innerHTML =
    '<div id="app"><div class="view view-main"><div class="page" data-name="home"><div class="page-content"></div></div></div></div>';
  // Framework7 keeps its instance on the class and refuses a second initialisation while one is
  // set.
  (Framework7 as unknown as { instance?: unknown }).instance = undefined;
  // The route's path must be the one showTutorial navigates to.
  f7 = new Framework7({
    el: '#app',
    theme: 'ios',
    view: { animate: false },
    routes: [{ path: '/tutorial', content: template('pages', 'tutorial') }],
  } as never);
  const view = f7.views.create('.view-main', { animate: false });
  router = view.router as unknown as TutorialRouter;
  setUiApp(f7 as unknown as Partial<UiApp>);
  PageUtils.resetForTests();
});

afterEach(() => {
  resetBuildConfig();
  (f7 as unknown as { destroy?: () => void }).destroy?.();
});

/** The screen kit's services of the tutorial: its texts (no login before the first one). */
const texts = { translate: (key: string) => t(key), currentLogin: () => null, currentViewName: () => null };

const tutorialPage = () => document.querySelector<HTMLElement>('.page[data-name="tutorial"]');

/**
 * The page may arrive after showTutorial returns. buildPage sets swiper once the slides are in
 * place, so a swiper means a filled page. Use this only where the tutorial really opens: a skipped
 * one never gets a swiper and the wait fails.
 */
async function openTutorial(force = false): Promise<{ onClose: ReturnType<typeof vi.fn>; tutorial: Tutorial }> {
  const onClose = vi.fn();
  const tutorial = new Tutorial(router, f7 as unknown as TutorialHost, texts);
  tutorial.showTutorial(onClose, force);
  await until(() => tutorial.swiper !== null, 'tutorial page');
  return { onClose, tutorial };
}

describe('Tutorial', () => {
  // The zero count is tested ahead of the force flag, so each of the two calls runs onClose
  // directly.
  it('with 0 slides closes at once, also when forced, and opens no page', () => {
    slides(0);
    const tutorial = new Tutorial(router, f7 as unknown as TutorialHost, texts);
    const onClose = vi.fn();
    tutorial.showTutorial(onClose, false);
    tutorial.showTutorial(onClose, true);
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(tutorialPage()).toBeNull();
  });

  it("after don't-show-again start-up skips it, but the forced tutorial still opens", async () => {
    slides(3);
    // Only the presence of the key decides; close() stores the key as its own value.
    localStorage.setItem(TUTORIAL_DONT_SHOW_AGAIN_KEY, TUTORIAL_DONT_SHOW_AGAIN_KEY);
    const onClose = vi.fn();
    new Tutorial(router, f7 as unknown as TutorialHost, texts).showTutorial(onClose, false);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(tutorialPage()).toBeNull();
    const forced = await openTutorial(true);
    expect(forced.onClose).not.toHaveBeenCalled();
    expect(tutorialPage()).not.toBeNull();
  });

  it('runs slides 1..N then the last; a missing key hides its element or removes its image', async () => {
    slides(3);
    await openTutorial();
    const page = tutorialPage() as HTMLElement;
    const all = Array.from(page.querySelectorAll<HTMLElement>('.swiper-wrapper > .swiper-slide'));
    // Slides are added from 3 down to 1, each at the front of the wrapper, which gives 1, 2, 3
    // before the last one. A slide with neither class would appear as undefined.
    expect(all.map((s) => s.className.match(/kvelement-(tutorial-page\d|last)/)?.[1])).toEqual(['tutorial-page1', 'tutorial-page2', 'tutorial-page3', 'last']);
    const [s1, s2, s3, last] = all;
    expect(s1.querySelector('.kvdata-img')?.getAttribute('src')).toBe('css_res/tut1.png');
    expect(s1.querySelector('.kvdata-title')?.innerHTML).toBe('Welcome <b>farmer</b>');
    // A missing image takes its whole container out of the page, while a missing text stays there
    // with display none.
    expect(s2.querySelector('.kvelement-img-container-bottom')).toBeNull();
    expect(s2.querySelector<HTMLElement>('.kvdata-text')?.style.display).toBe('none');
    expect(s3.querySelector('.kvelement-img-container')).toBeNull();
    expect(s3.querySelector('.kvdata-img-bottom')?.getAttribute('src')).toBe('css_res/tut3b.png');
    expect(last.querySelector('.kvdata-title')?.textContent).toBe('Ready?');
    // No "tutorial_img_bottom_last": the last slide has no bottom image.
    expect(last.querySelector('.kvelement-img-container-bottom')).toBeNull();
    expect(page.querySelector('.kvtemplate')).toBeNull();
  });

  it('signing in with the box ticked stores the choice; unticked removes it; both close the page and call back', async () => {
    slides(2);
    const first = await openTutorial();
    // The box is left as it is, so this half relies on the page's markup starting with it ticked.
    (tutorialPage()?.querySelector('.kvaction-signin') as HTMLElement).click();
    expect(localStorage.getItem(TUTORIAL_DONT_SHOW_AGAIN_KEY)).toBe(TUTORIAL_DONT_SHOW_AGAIN_KEY);
    expect(first.onClose).toHaveBeenCalledTimes(1);
    await until(() => tutorialPage() === null, 'tutorial closed');

    PageUtils.resetForTests();
    // The key is stored by now, so without force this opening would be skipped.
    const second = await openTutorial(true);
    const page = tutorialPage() as HTMLElement;
    // The visible variant decides (the top one here).
    (page.querySelector('.kvelement-save_dontshowagain-top .kvdata-save_dontshowagain') as HTMLInputElement).checked = false;
    (page.querySelector('.kvaction-signin') as HTMLElement).click();
    // The first half left the key in storage, so null here proves that it was removed.
    expect(localStorage.getItem(TUTORIAL_DONT_SHOW_AGAIN_KEY)).toBeNull();
    expect(second.onClose).toHaveBeenCalledTimes(1);
  });
});
