import type { AppServices } from '../app/base/services';
import type { ScreenServices } from '../app/ui/screen-page';
import { CropTimePeriod, setText, type CropTimePeriodValue } from './crops-old-common';
import { CropsFormError } from './crops-form-error';

/*
 * Pieces the crops forms share: the once-only tap binding of a control,
 * the leave confirmation of a changed form and, for the declaration
 * editors, the save-first confirmation of a photo action, the photo facts
 * of a declaration and the header copy handed to the photo editor.
 */

type Translate = (key: string) => string;
type EditorServices = Pick<AppServices, 'choose' | 'showModalPreloader' | 'hideModalPreloader' | 'alertError'>;

/** Binds one tap handler to a control, however often it is asked for (the control keeps a mark). */
export function bindTapOnce(el: HTMLElement | null, handler: () => void): void {
  if (!el || el.dataset.kvbound === '1') return;
  el.dataset.kvbound = '1';
  el.addEventListener('click', (event) => {
    event.preventDefault();
    handler();
  });
}

/** Destroys each of the form's pickers and calendars that has been built. */
export function destroyAll(...widgets: readonly ({ destroy(): void } | null | undefined)[]): void {
  for (const widget of widgets) widget?.destroy();
}

/** Runs one save under the modal preloader: the preloader closes either way, a failure shows its error, a success goes on to `done`. */
export function savedUnderPreloader<T>(services: Pick<AppServices, 'showModalPreloader' | 'hideModalPreloader' | 'alertError'>, message: string, work: () => Promise<T>, done: (value: T) => void): void {
  services.showModalPreloader(message);
  work().then(
    (value) => {
      services.hideModalPreloader();
      done(value);
    },
    (error: unknown) => {
      services.hideModalPreloader();
      services.alertError(error);
    },
  );
}

/** Leaves at once without unsaved changes; with them, only once the user confirms. */
export function leaveConfirmed(services: Pick<AppServices, 'choose'>, tr: Translate, unsaved: boolean, close: () => void): void {
  if (!unsaved) {
    close();
    return;
  }
  services.choose(tr('warning'), tr('form_back_confirm'), [{ text: tr('yes'), onClick: () => close() }, { text: tr('no') }]);
}

export interface SaveFirst {
  unsaved: boolean;
  /** Saves under the preloader; resolves true when the action may follow (a failure it has shown resolves false). */
  save: () => Promise<boolean>;
  /** A new photo: it also needs the saved declaration in the current period. */
  add: boolean;
  period: () => CropTimePeriodValue;
  action: () => void;
}

/**
 * Runs a photo action; with unsaved changes, offers to save them first and
 * runs the action only after a successful save.
 */
export function actionAfterSave(services: EditorServices, tr: Translate, step: SaveFirst): void {
  if (!step.unsaved) {
    step.action();
    return;
  }
  services.choose(tr('warning'), tr('form_save_before_continue_confirm'), [
    {
      text: tr('yes'),
      onClick: () => {
        services.showModalPreloader(tr('save_data_preloader'));
        step.save().then(
          (proceed) => {
            services.hideModalPreloader();
            if (!proceed) return;
            if (step.add && step.period() !== CropTimePeriod.CURRENT) {
              services.alertError(new CropsFormError(tr('error_crop_photos_only_current_message'), tr('warning')));
              return;
            }
            step.action();
          },
          (error: unknown) => {
            services.hideModalPreloader();
            services.alertError(error);
          },
        );
      },
    },
    { text: tr('no') },
  ]);
}

export interface PhotoFact {
  geophoto_date: number | null;
  status_code: string | null;
  not_edit_reason: string | null;
}

/** The dates and (lower-case) statuses of a declaration's photos, and whether one ties it to a storm report. */
export function photoFactsOf(facts: readonly PhotoFact[]): { dates: number[]; statuses: string[]; linkedToStorm: boolean } {
  const dates: number[] = [];
  const statuses: string[] = [];
  let linkedToStorm = false;
  for (const fact of facts) {
    if (fact.geophoto_date !== null) dates.push(fact.geophoto_date);
    if (fact.status_code) statuses.push(fact.status_code.toLowerCase());
    if (fact.not_edit_reason) linkedToStorm = true;
  }
  return { dates, statuses, linkedToStorm };
}

export type PhotoFacts = ReturnType<typeof photoFactsOf>;

/** Reads a declaration's photo facts under the preloader; a failed read is shown, then `onFailed` runs. */
export function readPhotoFacts(
  services: Pick<AppServices, 'showModalPreloader' | 'hideModalPreloader' | 'alertError'>,
  load: () => Promise<readonly PhotoFact[]>,
  onRead: (facts: PhotoFacts) => void,
  onFailed: () => void,
): void {
  services.showModalPreloader();
  load().then(
    (facts) => {
      services.hideModalPreloader();
      onRead(photoFactsOf(facts));
    },
    (error: unknown) => {
      services.hideModalPreloader();
      services.alertError(error, () => onFailed());
    },
  );
}

/** A copy of the editor's header for the photo editor: without the map, with each line that has a text shown. */
export function photoEditorHeader(headerEl: Element | null | undefined, lines: readonly (readonly [name: string, text: string | null])[]): HTMLElement | null {
  const header = headerEl?.cloneNode(true) as HTMLElement | undefined;
  if (!header) return null;
  header.querySelector('.kvelement-crop_lumeq')?.remove();
  for (const [name, text] of lines) {
    const el = header.querySelector<HTMLElement>(`.kvelement-${name}`);
    if (!el || !text) continue;
    el.style.display = '';
    setText(el, `.kvdata-${name}`, text);
  }
  return header;
}

/** The screen services of a page whose host gives its texts and, perhaps, the login (it is no tab: no view name). */
export function pageServices(host: Pick<AppServices, 'translate'> & Partial<Pick<AppServices, 'currentLogin'>>): ScreenServices {
  return {
    translate: (key, values) => host.translate(key, values),
    currentLogin: () => host.currentLogin?.() ?? null,
    currentViewName: () => null,
  };
}
