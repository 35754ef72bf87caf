/*
 * Opening the screen navigates to its page from the constructor, and `init` wires the elements
 * once the page is there. From then on the presence of a bean picks the path: without one a save
 * goes through the guarded create, with one a save or a delete goes to that record's own URL
 * through `send`. Both paths end alike. On success the router steps back and then the caller's
 * callback runs; on failure the page stays open and nothing here clears the form.
 */
import { formatDate } from '../app/base/formats';
import { setShown, setText } from '../app/ui/dom-query';
import { CalendarUtils } from '../app/ui/inline-date-picker';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { restCall } from '../data/kit';
import type { HttpFailure } from '../app/base/ajax';
import { face } from '../app/faces';
import type { Plot1PagesHost } from './plot1-pages-host';
import { precipitationErrors, precipitationPath, surveyDateOf, type PrecipitationBean } from './precipitations-rules';
import { screenServicesOf } from './plots-host';
import { precipitationCreate } from './precipitation-read-back';
import { askEarlierAtOpening } from '../app/ui/online-save';
import { saveNewPrecipitation } from './precipitation-save';

/*
 * One rain record of a plot ("/precipitationedit"): a new one gets its day
 * on an inline wheel (today at first) and its amount; an existing one keeps
 * its day and changes its amount only, or is deleted. A day already
 * recorded is refused by the service with 409, which the editor names.
 */

export const PRECIPITATION_EDIT_ROUTE = '/precipitationedit';
export const PRECIPITATION_EDIT_PAGE_NAME = 'precipitationEdit';

export class PrecipitationEdit extends ScreenPage {
  constructor(
    router: UiRouter,
    readonly plotId: number | null,
    readonly precipitationBean: PrecipitationBean | null,
    readonly onSavedCallback: (() => void) | null,
    private readonly host: Plot1PagesHost = face('plots:plot1-pages'),
  ) {
    // `host` is read from the parameter, since `this.host` is assigned only after `super` has
    // returned.
    super(screenServicesOf(host.services), router);
    PageUtils.navigate(router, PRECIPITATION_EDIT_ROUTE, PRECIPITATION_EDIT_PAGE_NAME, (page) => this.init(page));
  }

  private get isNew(): boolean {
    return this.precipitationBean === null;
  }

  init(page: UiPage): void {
    this.attach(page.el);
    // A new measure first asks about an earlier one left unsettled (a reload, an ended app).
    if (this.isNew) void askEarlierAtOpening(this.host.services, [this.precipitationCreate]);
    // Title and trash are looked for in the page's navbar first, then in the page itself when
    // there is no navbar or it lacks them.
    const navbar = (page as UiPage & { navbarEl?: HTMLElement }).navbarEl ?? null;
    const title = navbar?.querySelector('.kvdata-precipitation_title') ?? this.q('.kvdata-precipitation_title');
    if (title) title.textContent = this.tr(this.isNew ? 'new_precipitation' : 'edit_precipitation');
    const trash = navbar?.querySelector('.kvelement-delete_precipitation') ?? this.q('.kvelement-delete_precipitation');
    if (this.isNew) {
      setShown(this.q('.kvelement-precipitation_date'), true);
      setShown(this.q('.kvelement-precipitation_date_picker'), true);
      const container = this.q('.kvdata-precipitation_date_picker');
      const input = this.q<HTMLInputElement>('.kvdata-precipitation_date');
      if (container && input) {
        // The save reads the day back from this input's text, so it is filled before the wheel is
        // touched: a user who never turns the wheel still records today. The wheel is given the
        // same formatter, which keeps the text in one form for `surveyDateOf`.
        input.value = formatDate(new Date());
        CalendarUtils.createCalendarPickerInline({ picker: this.host.picker }, container, input, new Date(), (date) => formatDate(date));
      }
    } else {
      setShown(this.q('.kvelement-precipitation_date_label'), true);
      setText(this.root, '.kvdata-precipitation_date_label', formatDate(this.precipitationBean?.survey_date ?? null));
      const amount = this.q<HTMLInputElement>('.kvdata-water_quantity_mm');
      // Only a missing amount leaves the field blank; a stored 0 is shown as "0", because `??`
      // lets zero through.
      if (amount) amount.value = String(this.precipitationBean?.quantity_mm ?? '');
      setShown(trash, true);
      this.onTap(trash, () => this.deletePrecipitation());
    }
    this.onTap('.kvaction-save', () => {
      if (this.isNew) void this.insertPrecipitation();
      else void this.updatePrecipitation();
    });
  }

  private dateText(): string {
    return this.q<HTMLInputElement>('.kvdata-precipitation_date')?.value ?? '';
  }

  private amountText(): string {
    return this.q<HTMLInputElement>('.kvdata-water_quantity_mm')?.value ?? '';
  }

  /** The checks; false after their one alert. */
  isValid(): boolean {
    // An existing record passes null for the day, as its date is only a label here and there is no
    // input to check.
    const errors = precipitationErrors(this.isNew ? this.dateText() : null, this.amountText());
    if (errors.length === 0) return true;
    this.host.services.alertOtherError(errors.map((key) => this.tr(key)), null, this.tr('warning'));
    return false;
  }

  /**
   * Sends a change to a stored record and closes the screen if it succeeds. A failed call does not
   * reject: it ends in `onFailure`, so callers may drop the promise with `void`. The preloader is
   * taken down on both ways out, before any alert or step back.
   */
  private async send(url: string, method: 'POST' | 'PUT' | 'DELETE', body: unknown, onFailure: (failure: HttpFailure) => void): Promise<void> {
    const services = this.host.services;
    services.showModalPreloader(this.tr('save_data_preloader'));
    try {
      // A delete has no body, so it states the content type itself; otherwise the value goes as
      // `json`.
      await restCall(services, url, body === undefined ? { method, headers: { 'Content-Type': 'application/json' } } : { method, json: body });
    } catch (failure) {
      services.hideModalPreloader();
      onFailure(failure as HttpFailure);
      return;
    }
    services.hideModalPreloader();
    this.router().back();
    this.onSavedCallback?.();
  }

  /** The new measure sent at most once, read back by its day after a lost answer (`precipitationCreate`). */
  private precipitationCreateGuard: ReturnType<typeof precipitationCreate> | null = null;
  private get precipitationCreate(): ReturnType<typeof precipitationCreate> {
    // Built on first use and then kept, so that the question asked at opening and each later save
    // on this screen work with the same guard.
    return (this.precipitationCreateGuard ??= precipitationCreate(() => this.host.services, (key, values) => this.tr(key, values)));
  }

  async insertPrecipitation(): Promise<void> {
    if (!this.isValid()) return;
    const services = this.host.services;
    // Read once, before anything is awaited: the day sent and the day named in a 409 message come
    // from the same text even if the input changes meanwhile.
    const dateText = this.dateText();
    // The amount goes as the user typed it, a JSON string.
    const body = { survey_date: surveyDateOf(dateText), quantity_mm: this.amountText() };
    const sent = { host: services.getEnvironment().getServicesHost() ?? '', subjectId: services.getSubjectId(), plotId: this.plotId, body };
    // On false the user has already been told or asked, so the editor stays open without a second
    // alert, and the callback does not run.
    if (!(await saveNewPrecipitation(services, this.precipitationCreate, sent, dateText, (key, values) => this.tr(key, values)))) return;
    this.router().back();
    this.onSavedCallback?.();
  }

  async updatePrecipitation(): Promise<void> {
    if (!this.isValid()) return;
    const services = this.host.services;
    const url = precipitationPath(services.getEnvironment().getServicesHost() ?? '', services.getSubjectId(), this.plotId, this.precipitationBean?.survey_id);
    // The amount alone is sent; the record's day stays as it is stored.
    await this.send(url, 'PUT', { quantity_mm: this.amountText() }, (failure) => services.alertRestError(failure));
  }

  deletePrecipitation(): void {
    const services = this.host.services;
    // Nothing is sent until the user confirms; the URL is built at that moment from the record's
    // `survey_id`.
    services.confirm(this.tr('delete_precipitation_confirm'), this.tr('warning'), () => {
      const url = precipitationPath(services.getEnvironment().getServicesHost() ?? '', services.getSubjectId(), this.plotId, this.precipitationBean?.survey_id);
      void this.send(url, 'DELETE', undefined, (failure) => services.alertRestError(failure));
    });
  }
}
