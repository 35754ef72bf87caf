import './applications.css';
import type { AppServices } from '../app/base/services';
import { face } from '../app/faces';
import { q, setShown, setText } from '../app/ui/dom-query';
import { ExternalBrowser } from '../app/ui/external-browser';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { replaceFirst, replaceFormParams, type FormUrlRecord } from './application-form-url';
import { getJson, send } from './applications-calls';
import { askEarlierAtOpening, onlineSave } from '../app/ui/online-save';
import { formNoteCreate } from './application-step-create';
import { screenServicesOf, type ApplicationsHost, type ApplicationsUi } from './applications-host';
import { isOwnAddress } from './own-hosts';

/*
 * A form of an aid application, or a result page, inside the screen
 * ("/applicationiframe"), in a frame that fills the page, with the form's
 * notes where the form has them. No screen opens it; the form addresses are
 * made by `replaceFormParams`, which the details page uses too.
 */

export const APPLICATION_IFRAME_ROUTE = '/applicationiframe';
export const APPLICATION_IFRAME_PAGE = 'applicationIframe';

export interface IframeFormRecord extends FormUrlRecord {
  form_short_descr?: string | null;
  is_note_visible?: string | null;
  is_note_editable?: string | null;
  currentFormId?: string | number | null;
}

interface FormNote {
  form_note_id?: number | null;
  form_note?: string | null;
}

export class ApplicationIframe extends ScreenPage {
  static replaceFormParams = replaceFormParams;
  static replaceFirst = replaceFirst;
  private readonly services: AppServices;
  private readonly ui: ApplicationsUi;
  /** The note's save, sent once: a lost answer is read back from the note. */
  private notesGuard: ReturnType<typeof formNoteCreate> | null = null;

  /** Made at the first send, over the ledger of the farm then chosen. */
  private get notes(): ReturnType<typeof formNoteCreate> {
    return (this.notesGuard ??= formNoteCreate(() => this.services, (key, values) => this.tr(key, values)));
  }

  constructor(
    router: UiRouter,
    readonly formBean: IframeFormRecord | null,
    readonly iframeSrc: string | null,
    readonly ssoToken: string,
    readonly application_id: string | number,
    onback: (() => void) | null = null,
    host: ApplicationsHost = face('applications:screens'),
  ) {
    super(screenServicesOf(host.services), router);
    this.services = host.services;
    this.ui = host.ui;
    PageUtils.navigate(router, APPLICATION_IFRAME_ROUTE, APPLICATION_IFRAME_PAGE, (page) => this.init(page), onback);
  }

  private withToken(url: string): string {
    return isOwnAddress(url, this.services.getEnvironment()) ? ExternalBrowser.addTokenToUrl(url, this.ssoToken) : url;
  }

  private notesPath(): string {
    const seg = (v: unknown) => encodeURIComponent(String(v ?? ''));
    const host = this.services.getEnvironment().getServicesHost() ?? '';
    return `${host}applications/${seg(this.services.getSubjectId())}/applications/${seg(this.application_id)}/forms/${seg(this.formBean?.currentFormId)}/notes`;
  }

  init(page: UiPage): void {
    this.attach(page.el);
    const frame = this.q<HTMLIFrameElement>('.kvdata-iframe');
    // The navigation bar of a pushed page may live outside the page element.
    const navbar = (page as UiPage & { navbarEl?: HTMLElement }).navbarEl ?? null;
    const title = (text: string) => {
      setText(this.root, '.kvdata-title', text);
      setText(navbar, '.kvdata-title', text);
    };
    const form = this.formBean;
    if (form) {
      title(form.form_short_descr ?? '');
      const notes = q(this.root, '.kvaction-notes') ?? q(navbar, '.kvaction-notes');
      if (form.is_note_visible === 'S') {
        setShown(notes, true);
        this.onTap(notes, () => this.readNote());
      }
      if (frame) frame.src = this.withToken(replaceFormParams(form.detail_url, form));
    } else if (this.iframeSrc) {
      title(this.tr('operation_result'));
      if (frame) frame.src = this.withToken(this.iframeSrc);
    }
  }

  private readNote(): void {
    this.services.showModalPreloader();
    getJson<FormNote>(this.services, this.notesPath()).then(
      (note) => {
        this.services.hideModalPreloader();
        if (this.formBean?.is_note_editable === 'S') this.openNoteModal(note.form_note_id ?? null, note.form_note ?? null);
        else this.services.alert(note.form_note ?? this.tr('no_note_available'), this.tr('notes'));
      },
      (failed) => {
        this.services.hideModalPreloader();
        this.services.alertRestError(failed);
      },
    );
  }

  openNoteModal(noteId: number | null, noteText: string | null): void {
    // A new note opens after an earlier note left unsettled (a reload, an ended app) is asked about.
    if (noteId === null) {
      void askEarlierAtOpening(this.services, [this.notes]).then(() => this.noteDialog(noteId, noteText));
      return;
    }
    this.noteDialog(noteId, noteText);
  }

  private noteDialog(noteId: number | null, noteText: string | null): void {
    this.ui.textDialog(this.tr('notes'), noteText ?? '', (text) => {
      if (text === '' && noteId === null) return;
      const refused = (failure: unknown) => this.services.alertRestError(failure as { status?: unknown });
      if (text !== '') {
        // The note's save goes once; after a lost answer the note is read back.
        void onlineSave(this.services, this.notes, { url: this.notesPath(), form_note: text, form_note_id: noteId }, { preloader: this.tr('save_data_preloader'), refused });
        return;
      }
      this.services.showModalPreloader(this.tr('save_data_preloader'));
      send(this.services, `${this.notesPath()}/${encodeURIComponent(String(noteId))}`, 'DELETE').then(
        () => this.services.hideModalPreloader(),
        (failure: unknown) => {
          this.services.hideModalPreloader();
          refused(failure);
        },
      );
    });
  }
}
