import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage } from '../app/ui/ui-host';
import { editableEnd, editableStart } from './involved-dates';
import { InvolvementCalendars } from './involvement-calendars';
import type { InvolvedBean } from './registry-beans';
import { WORKERS_THEME, type RegistryApp } from './registry-host';
import { mayOpenEditor } from './editor-requests';
import type { RegistryPurpose } from './registry-rights';

/*
 * What the worker editor and the team member editor share: a value cell
 * shown as text (read-only once the involvement exists), the person picked
 * from the people registry, the two calendars of the involvement's dates and
 * the alert of the first missing fields.
 */
export abstract class InvolvementEditor extends ScreenPage {
  forceReloadOnBack = false;
  selectedRole: number | null = null;
  selectedSubjectWorker: number | null = null;
  protected calendars: InvolvementCalendars | null = null;
  abstract readonly app: RegistryApp;

  /** The text of the value cell `.kvdata-<name>`, greyed out when it cannot change. */
  protected setValue(name: string, text: string, disabled: boolean): void {
    const el = this.q(`.kvdata-${name}`);
    if (!el) return;
    el.textContent = text;
    el.classList.toggle('disabled', disabled);
  }

  /** What the editor changes the registry for; the right it checks follows from it. */
  protected abstract readonly purpose: RegistryPurpose;

  /** Whether the farm lets the user change what this editor changes (see `mayOpenEditor`). */
  protected mayChange(): boolean {
    return mayOpenEditor(this, this.purpose);
  }

  /** The person row opens the people registry's picker; the pick fills the row. */
  protected pickPersonOnTap(): void {
    this.onTap('.kvaction-subject_worker', () => {
      void import('./people-subjects-list').then(({ PeopleSubjectsList }) => {
        new PeopleSubjectsList(this.router(), WORKERS_THEME, (subjectId, name) => {
          this.selectedSubjectWorker = subjectId;
          this.setValue('subject_worker', name, false);
        }, this.app, this.purpose);
      });
    });
  }

  /** The calendars of the start and end dates, set from the involvement, or from `start` for a new one. */
  protected buildCalendars(page: UiPage, bean: InvolvedBean | null, start: number | null): void {
    this.calendars = new InvolvementCalendars(this.app, page.el);
    this.calendars.build();
    if (bean) this.calendars.set(editableStart(bean.start_date), editableEnd(bean.end_date));
    else if (start !== null) this.calendars.set(start, null);
  }

  /** Alerts the editor's messages (translation keys); true when there were any, so nothing is saved. */
  protected refused(messages: readonly string[]): boolean {
    if (messages.length === 0) return false;
    this.app.alert(messages.map((key) => this.tr(key)), this.tr('warning'));
    return true;
  }
}
