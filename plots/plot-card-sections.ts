/*
 * Fills parts of the plot card's page by reading the card's current state (centre, plot id,
 * login), sending a request and writing the answer into elements found by class. The loaders don't
 * call one another, so they can run in any order; what they share is the card itself and, for
 * weather, a request counter. Calls through restCall throw, so those loaders catch the failure and
 * show an alert, while calls through shownGet return a result whose ok flag picks between the data
 * and a failure text in the section. Activity rows are cloned from hidden templates in the page.
 */
import { q, setShown, setText } from '../app/ui/dom-query';
import { queryString, restCall, segment } from '../data/kit';
import { loadGpsUtils } from '../map';
import type { PlotMapCard } from './plot-map-card';
import { latestActivity, latestPrecipitation, phenologyMarkup, weatherTexts } from './plot-map-sections';

/*
 * The plot card's sections read from the services: the place's council and
 * its weather now (only the newest weather answer is drawn), the plot's
 * latest activity (offline, the activities waiting for upload), its latest
 * precipitation and its phenological phase. A section that fails says so
 * in its place.
 */

function all(root: ParentNode | null | undefined, selector: string): HTMLElement[] {
  // A null root gives an empty list, so callers can loop over the result without checking that the
  // page exists.
  return root ? Array.from(root.querySelectorAll<HTMLElement>(selector)) : [];
}

/** Icon classes of a server answer: plain class names only. */
function setIcon(el: HTMLElement | null, classes: string | null): void {
  if (!el) return;
  // The first call finds no baseClass, keeps the element's own classes and stores them on the next
  // line. Later calls start again from that stored value, so the icon classes of the previous
  // answer drop off instead of piling up.
  el.className = el.dataset.baseClass ?? el.className;
  if (el.dataset.baseClass === undefined) el.dataset.baseClass = el.className;
  // A null or empty value splits into one empty string, which the pattern rejects, so the element
  // keeps its base classes alone. The test also keeps classList.add from throwing, as it does on
  // an empty name.
  for (const name of (classes ?? '').split(/\s+/)) if (/^[A-Za-z0-9_-]+$/.test(name)) el.classList.add(name);
}

export class PlotCardSections {
  /** Counts the weather requests: only the newest answer touches the screen. */
  lastRequest = 0;

  constructor(private readonly card: PlotMapCard) {}

  /**
   * Without a centre nothing is requested. The promise settles after a failure only once the user
   * has closed the alert, so a caller that awaits it also waits for that.
   */
  async loadCouncilData(): Promise<void> {
    const centre = this.card.centre();
    if (!centre) return;
    const url = `${this.card.mainHost()}lpis/councils?${queryString([['x', centre[0]], ['y', centre[1]]])}`;
    this.card.services.showModalPreloader();
    let answer: { council_label?: unknown } | null;
    try {
      answer = await restCall(this.card.services, url);
    } catch (failure) {
      this.card.services.hideModalPreloader();
      if (this.card.hasPage()) setText(this.card.el(), '.kvelement-meteo .kvdata-current_name', this.card.tr('na'));
      await new Promise<void>((closed) => this.card.services.alertRestError(failure as { status?: unknown }, () => closed()));
      return;
    }
    this.card.services.hideModalPreloader();
    const label = answer?.council_label;
    const name = label === null || label === undefined || label === '' ? this.card.tr('na') : String(label);
    // The page is checked after the request because it can go away while the answer is on its way.
    if (this.card.hasPage()) {
      setText(this.card.el(), '.kvelement-meteo .kvdata-current_name', name);
      setText(this.card.el(), '.kvelement-plot .kvdata-plot_name', name);
    }
  }

  async loadMeteoData(): Promise<void> {
    const centre = this.card.centre();
    const root = this.card.el();
    if (!centre || !root) return;
    const { GpsUtils } = await loadGpsUtils();
    const [lat, lon] = GpsUtils.toLatLon(centre[0], centre[1]);
    setShown(q(root, '.kvelement-meteo-data'), false);
    setShown(q(root, '.kvelement-meteo-data-loading'), true);
    // The number is taken just before the request goes out. If a second call raises the counter to
    // 2 while request 1 is still running, answer 1 compares 1 with 2 and returns without drawing,
    // alerting or hiding the loading element, which then belongs to request 2.
    this.lastRequest += 1;
    const number = this.lastRequest;
    const url = `${this.card.mainHost()}meteo/current_values?${queryString([['lat', lat], ['lon', lon]])}`;
    let answer: unknown = null;
    let failure: unknown = null;
    try {
      answer = await restCall(this.card.services, url);
    } catch (failed) {
      // A rejection with null or undefined would look like success in the checks below, so it is
      // replaced by an object.
      failure = failed ?? { status: 0 };
    }
    // Only the newest weather request touches the screen.
    if (number !== this.lastRequest) return;
    setShown(q(root, '.kvelement-meteo-data'), true);
    setShown(q(root, '.kvelement-meteo-data-loading'), false);
    // After a failure the texts are built from null, so the fields are rewritten rather than left
    // with the previous weather. The alert comes last, once the section is already redrawn.
    const texts = weatherTexts(failure ? null : answer, (key) => this.card.tr(key));
    setIcon(q(root, '.kvdata-weather-icon'), texts.weatherIcon);
    setIcon(q(root, '.kvdata-direction-icon'), texts.directionIcon);
    setText(root, '.kvdata-temp', texts.temp);
    setText(root, '.kvdata-precipitation', texts.precipitation);
    setText(root, '.kvdata-humidity', texts.humidity);
    setText(root, '.kvdata-wind', texts.wind);
    setText(root, '.kvdata-direction', texts.direction);
    setText(root, '.kvdata-weather_descr', texts.description);
    setText(root, '.kvdata-date', texts.date);
    if (failure) await new Promise<void>((closed) => this.card.services.alertRestError(failure as { status?: unknown }, () => closed()));
  }

  private activityContainer(): HTMLElement | null {
    return q(this.card.el(), '.kvelement-latest_activity');
  }

  /**
   * Clones the template for the kind and fills it; if the container or template is absent, nothing
   * is added. An empty first text for 'none' leaves the template's own wording in place.
   */
  private addActivityRow(kind: 'date' | 'data' | 'none', first: string, second = ''): void {
    const box = this.activityContainer();
    const selector = kind === 'date' ? '.kvelement-latest_activity_date' : kind === 'data' ? '.kvelement-activity_data' : '.kvelement-no_activity';
    const template = q(box, `${selector}.kvtemplate`);
    if (!box || !template) return;
    const row = template.cloneNode(true) as HTMLElement;
    // The clone must lose kvtemplate, or later lookups and the hiding loop in loadLatestActivity
    // would treat it as a template. The class added next is the one that method uses to remove old
    // rows.
    row.classList.remove('kvtemplate');
    row.classList.add('kvelement-activity-row');
    setShown(row, true);
    if (kind === 'date') setText(row, '.kvdata-latest_activity_date', first);
    else if (kind === 'data') {
      setText(row, '.kvdata-activity_description', first);
      setText(row, '.kvdata-activity_data', second);
    } else if (first !== '') setText(row, '.kvdata-no_activity', first);
    box.appendChild(row);
  }

  async loadLatestActivity(): Promise<void> {
    const box = this.activityContainer();
    // Rows of the previous load go first, since addActivityRow only appends. With no current plot
    // the section then stays empty.
    for (const row of all(box, '.kvelement-activity-row')) row.remove();
    for (const template of all(box, '.kvtemplate')) setShown(template, false);
    if (this.card.currentPlotId === null) return;
    if (this.card.isLogged()) {
      const url = `${this.card.agriHost()}plots/plots/${segment(this.card.currentPlotId)}/actions?${queryString([['count', 1], ['sort', '-execution_date']])}`;
      const answer = await this.card.shownGet<unknown>(url);
      if (!answer.ok) {
        this.addActivityRow('data', this.card.tr('plot_section_load_failed'));
        return;
      }
      const latest = latestActivity(answer.data);
      // A null date from latestActivity stands for no activity; otherwise the date row must be
      // added before the data rows, as the order of calls is the order on screen.
      if (latest.date === null) {
        this.addActivityRow('none', '');
        return;
      }
      this.addActivityRow('date', latest.date);
      for (const row of latest.rows) this.addActivityRow('data', row.description, row.data);
      return;
    }
    this.addActivityRow('data', this.card.tr('warning_online_required_for_activities_history'));
    this.card.services.showModalPreloader();
    let waiting: number;
    try {
      waiting = await this.card.host.activities.getActivitiesToBeUploaded(this.card.currentPlotId);
    } catch (error) {
      this.card.services.hideModalPreloader();
      await new Promise<void>((closed) => this.card.services.alertError(error, () => closed()));
      return;
    }
    this.card.services.hideModalPreloader();
    // The notice row is already there, so a count of 0 adds nothing. A count of 1 has its own
    // text, and 3 uses the plural text with 3 filled in.
    if (waiting === 1) this.addActivityRow('data', this.card.tr('new_activity_to_be_uploaded'));
    else if (waiting > 1) this.addActivityRow('data', this.card.tr('new_activitites_to_uploaded', { num_of_activities: waiting }));
  }

  async loadLatestPrecipitation(): Promise<void> {
    if (this.card.currentPlotId === null) return;
    const url = `${this.card.mainHost()}plots/${segment(this.card.services.getSubjectId() ?? '')}/plots/${segment(this.card.currentPlotId)}/precipitations?count=1`;
    const answer = await this.card.shownGet<unknown>(url);
    // Success and failure both end in a text for the same element, so an older value doesn't
    // remain after a failed request.
    const text = answer.ok ? latestPrecipitation(answer.data, (key) => this.card.tr(key)) : this.card.tr('plot_section_load_failed');
    if (this.card.hasPage()) setText(this.card.el(), '.kvdata-latest_precipitation', text);
  }

  async loadCurrentPhenologicalPhase(): Promise<void> {
    if (this.card.currentPlotId === null) return;
    const root = this.card.el();
    const url = `${this.card.agriHost()}plots/plots/${segment(this.card.currentPlotId)}/bbch_at_time`;
    const answer = await this.card.shownGet<{ start_date?: unknown; bbch_description?: unknown } | null>(url);
    const descrEl = q(root, '.kvelement-current_BBCH_descr');
    const descr = q(root, '.kvdata-current_BBCH_descr');
    if (!answer.ok) {
      if (root) setText(root, '.kvdata-current_BBCH_date', this.card.tr('plot_section_load_failed'));
      setShown(descrEl, false);
      return;
    }
    // A null answer becomes an empty object, leaving both fields undefined, which leads to the
    // "none" text below.
    const { start_date: start, bbch_description: description } = answer.data ?? {};
    // Both fields are needed. A start of 0 still counts as a date because only null and undefined
    // are ruled out, while an empty description does not count.
    if (start !== null && start !== undefined && description !== null && description !== undefined && description !== '') {
      const { formatDate } = await import('../app/base/formats');
      if (root) setText(root, '.kvdata-current_BBCH_date', formatDate(Number(start)));
      if (descr) descr.innerHTML = phenologyMarkup(description);
      setShown(descrEl, true);
    } else {
      if (root) setText(root, '.kvdata-current_BBCH_date', this.card.tr('no_one_f'));
      setShown(descrEl, false);
    }
  }
}
