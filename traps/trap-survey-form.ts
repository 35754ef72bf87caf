import './trap-screens.css';
import { PageUtils } from '../app/ui/page-utils';
import { shownText, showText } from '../app/ui/picker-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { TrapCatalog } from './trap-catalog';
import { BLANK, speciesOf, stepped, stepperStart, surveyCalendarBounds, surveyFromForm } from './trap-entry-rules';
import { TrapEntryForm } from './trap-entry-form';
import { trapScreens } from './trap-screens-wiring';
import type { SurveyBean, TrapBean } from './trap-values';
import { trapsHost, type TrapsHost } from './traps-host';

/*
 * The survey form ("/trapsurveyform"): a survey of one trap (date and time,
 * species, insect count), new or one of the trap's local surveys. A save is
 * never refused: a missing field stores the survey with `valid` 0. A form
 * opened on an entry shows its species and count once the species list has
 * been read; until then (or after that read failed) the save is held back,
 * so that it never stores blanks over them.
 */

export const TRAP_SURVEY_FORM_ROUTE = '/trapsurveyform';

export class TrapSurveyForm extends TrapEntryForm {
  selectedSurveyDate: number | null = null;
  /** Whether the fields show what a save may store (an entry's species and count have arrived). */
  private ready: boolean;

  constructor(
    router: UiRouter,
    readonly survey: SurveyBean | null,
    trapBean: TrapBean,
    callbackOnClose: () => void,
    host: TrapsHost = trapsHost(),
  ) {
    super(router, trapBean, callbackOnClose, host);
    this.ready = survey === null;
    PageUtils.navigate(router, TRAP_SURVEY_FORM_ROUTE, 'trapSurveyForm', (page) => void this.init(page), () => this.calendar?.destroy());
  }

  private dateField(): HTMLElement | null {
    return this.q('.kvdata-survey_date');
  }

  private showDate(ms: number | null): void {
    this.selectedSurveyDate = ms;
    const field = this.dateField();
    if (field) field.textContent = ms === null ? BLANK : this.host.app.formatDateTime(ms);
  }

  async init(page: UiPage): Promise<void> {
    this.attach(page.el);
    const app = this.host.app;
    this.onTap('.kvaction-save', () => void this.saveTrapSurveyForm());
    this.bindDelete('.kvaction-delete_trap_survey', 'trap.delete_trap_survey_form_confirm', () => this.deleteSurvey());
    const field = this.dateField();
    if (field) {
      const bounds = surveyCalendarBounds(this.trapBean.placement_date, Date.now());
      this.bindDateRow({
        field,
        opener: '.kvaction-survey_date',
        ...bounds,
        stored: this.survey !== null,
        entryDate: this.survey?.survey_date ?? null,
        show: (ms) => this.showDate(ms),
      });
    }
    const species = this.q('.kvdata-phytophagous');
    const count = this.q<HTMLInputElement>('.kvdata-insects_number');
    if (count) count.value = this.survey ? '' : '0';
    this.onTap('.kvaction-stepper-minus', () => count && (count.value = stepped(count.value, -1)));
    this.onTap('.kvaction-stepper-plus', () => count && (count.value = stepped(count.value, 1)));
    let names: string[];
    try {
      names = TrapCatalog.merged(TrapCatalog.getPytophagous(), await this.host.store.loadPhytophgous());
    } catch (error) {
      app.hideModalPreloader();
      app.alertError(error);
      return;
    }
    const opener = this.q('.kvaction-phytophagous');
    const navbar = this.q('.kvelement-searchbar');
    const picker = species && opener && navbar ? trapScreens().createTextPicker(species, opener, names, this.tr('trap.phytophagous'), navbar) : null;
    if (this.survey) {
      const stored = speciesOf(this.survey.phytophagous);
      if (stored !== null && species) {
        showText(species, stored);
        if (picker) picker.value = [stored];
      }
      if (count) count.value = stepperStart(this.survey);
      this.ready = true;
      return;
    }
    app.showModalPreloader();
    try {
      const trap = await this.host.store.loadTrap(Number(this.trapBean.pk_trap));
      app.hideModalPreloader();
      if (trap && species) {
        const pheromone = speciesOf(trap.pheromone);
        showText(species, pheromone ?? BLANK);
        if (pheromone !== null && picker) picker.value = [pheromone];
      }
    } catch (error) {
      app.hideModalPreloader();
      app.alertError(error);
    }
  }

  /** The survey the fields describe now. */
  formSurvey(): SurveyBean {
    const species = this.q('.kvdata-phytophagous');
    return surveyFromForm(
      {
        date: this.selectedSurveyDate,
        species: species ? shownText(species) : null,
        countText: this.q<HTMLInputElement>('.kvdata-insects_number')?.value ?? null,
      },
      this.survey?.pk_survey ?? null,
      Number(this.trapBean.pk_trap),
    );
  }

  async saveTrapSurveyForm(): Promise<void> {
    // An entry's species and count are not shown yet: a save now would blank them.
    if (!this.ready) return;
    const survey = this.formSurvey();
    await this.storeAndClose(() => (this.survey ? this.host.store.updateSurvey(survey) : this.host.store.insertSurvey(survey)));
  }

  private deleteSurvey(): Promise<void> {
    return this.deleteAndClose(this.survey?.pk_survey, (pk) => this.host.store.deleteSurvey(pk));
  }
}

