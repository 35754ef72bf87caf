/*
 * Edits one plot's soil analysis and sends it to the service. The constructor takes its starting
 * state from the stored record or from unset values, load() fetches the choices, and build() then
 * walks the field table and ties a control to each entry of localSoilAnalysis. Validation and
 * payload read that object and not the screen, so a control counts only through what its setter
 * wrote. Whether a record was passed in decides both the prefilled controls and PUT or POST.
 */
import type { UiRouter } from '../app/ui/ui-host';
import { dictionaryPath, YES_NO_OPTIONS, type VisitOption } from './visit-rules';
import { VisitSectionForm, type SaveRequest } from './visit-section-form';
import type { Reloadable } from './visit-section-list';
import { FORM_DEPARTURES, optionList, plotSectionPath, type SectionAlert, yearOptions } from './visit-section-rules';
import { newSoilAnalysis, SOIL_FIELDS, soilAnalysisOf, soilAnalysisPayload, unsetOf, validateSoilAnalysis, type SoilState } from './wondel-plots-soil-analysis-rules';
import type { VisitsHost } from './visits-wiring';

/*
 * The soil analysis form: 37 fields of one field table (the years of the
 * last and next analysis, the date, the laboratory, the report, the type,
 * 29 measurements read as decimals, the pH correction and its optional
 * product), none depending on another. POST and PUT share the plot's path.
 */

export class WondelPlotsSoilAnalysisForm extends VisitSectionForm {
  /** A plot holds one: the service refuses a second with 409. */
  protected override readonly onePerPlot = true;
  readonly yesOrNoOptions = YES_NO_OPTIONS;
  /**
   * Only the reference is fixed: the setters made in build() write into this object by field key.
   */
  readonly localSoilAnalysis: SoilState;
  /**
   * Null until load() has its answer; build() relies on it being set.
   */
  soilAnalysisOptions: { lastYearAnalysis: VisitOption[]; nextAnalysisYear: VisitOption[]; analysisType: VisitOption[] } | null = null;

  constructor(
    router: UiRouter,
    visitId: string | number,
    visitDate: unknown,
    readonly plotId: string | number,
    readonly mySoliAnalysis: Record<string, unknown> | null,
    readonly soilAnalysisList: Reloadable,
    host: VisitsHost,
  ) {
    super(host, router, visitId, visitDate, { route: '/wondelplotssoilanalysisform', template: 'wondelPlotsSoilAnalysisForm', header: FORM_DEPARTURES.WondelPlotsSoilAnalysisForm.header, plotId });
    this.localSoilAnalysis = mySoliAnalysis ? soilAnalysisOf(mySoliAnalysis) : newSoilAnalysis();
    // Called last, because field initial values are assigned only after super() returns and the
    // local state is set just above.
    this.open();
  }

  protected async load(): Promise<void> {
    const answer = (await this.host.client.get(dictionaryPath('plot/soil-analysis'))) as Record<string, unknown> | null;
    this.soilAnalysisOptions = {
      lastYearAnalysis: yearOptions(answer?.lastYearAnalysis, 'lastYearAnalysis'),
      nextAnalysisYear: yearOptions(answer?.nextAnalysisYear, 'nextAnalysisYear'),
      analysisType: optionList(answer, 'analysisType'),
    };
  }

  protected build(): void {
    const s = this.localSoilAnalysis;
    const editing = this.mySoliAnalysis !== null;
    const dict = this.soilAnalysisOptions!;
    for (const field of SOIL_FIELDS) {
      const key = field.key;
      // The key is a constant of this loop pass, so each setter keeps writing to its own field.
      const set = (v: unknown) => (s[key] = v);
      switch (field.control) {
        case 'lastYears':
        case 'nextYears':
        case 'analysisType':
        case 'yesNo': {
          const options = field.control === 'lastYears' ? dict.lastYearAnalysis : field.control === 'nextYears' ? dict.nextAnalysisYear : field.control === 'analysisType' ? dict.analysisType : this.yesOrNoOptions;
          const picker = this.choice(key, options, field.label, (code) => set(code));
          // A stored null was read as -1 and gets no preset, while a stored 0 is a real answer and
          // does.
          if (editing && s[key] !== -1) this.preset(picker, s[key], options, key);
          break;
        }
        case 'date':
          // Needs no test for editing: a new record's date is null when the getter reads it.
          this.dateField(key, () => s[key], set);
          break;
        case 'decimal':
          this.input(key, 'decimal', editing ? s[key] : null, set, -1);
          break;
        default:
          // Takes both text and optionalText, whose unset value is the empty string, so the cast
          // holds.
          this.input(key, 'text', editing ? s[key] : null, set, unsetOf(field) as string);
      }
    }
  }

  validateForm(): SectionAlert | null {
    return validateSoilAnalysis(this.localSoilAnalysis);
  }

  formatPayload(): Record<string, unknown> {
    return soilAnalysisPayload(this.localSoilAnalysis);
  }

  protected saveRequest(): SaveRequest {
    // The path names only the plot, which is enough because a plot holds one analysis.
    return { method: this.mySoliAnalysis ? 'PUT' : 'POST', path: plotSectionPath(this.visitId, this.plotId, 'soil-analysis'), body: this.formatPayload() };
  }

  protected reloadOpener(): unknown {
    return this.soilAnalysisList.reloadAll();
  }
}
