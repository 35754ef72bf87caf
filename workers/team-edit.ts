import { isRecord, OnlineCreate, restCall, withQuery } from '../data/kit';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { TeamBean } from './registry-beans';
import { registryApp, type RegistryApp } from './registry-host';
import { farmTeamUrl } from './registry-requests';
import { mayOpenEditor } from './editor-requests';

/*
 * The team editor ("/teamedit"): the name of a new team, or the new name of
 * one. An empty name is refused before any request (a name of blanks goes
 * out as typed); a saved team goes back to the opener with the server's
 * record, after the editor has gone back.
 */

export const TEAM_EDIT_ROUTE = '/teamedit';
export const TEAM_EDIT_PAGE = 'teamEdit';

export class TeamEdit extends ScreenPage {
  constructor(
    router: UiRouter,
    public teamBean: TeamBean | null,
    readonly onSavedCallback: (team: TeamBean) => void,
    readonly app: RegistryApp = registryApp(),
  ) {
    super(app, router);
    app.navigate(router, TEAM_EDIT_ROUTE, TEAM_EDIT_PAGE, (page) => this.init(page));
  }

  init(page: UiPage): void {
    this.attach(page.el);
    const title = this.q('.kvdata-teamEdit_title');
    if (title) title.textContent = this.tr(this.teamBean ? 'edit_team' : 'new_team');
    const name = this.q<HTMLInputElement>('.kvdata-team_name');
    if (name) name.value = this.teamBean?.owner_full_name ?? '';
    if (!mayOpenEditor(this, 'workers')) return;
    this.q<HTMLFormElement>('#teamEditForm')?.addEventListener('submit', (event) => {
      event.preventDefault();
      this.onSubmitHandler();
    });
    this.onTap('.kvaction-save', () => this.onSubmitHandler());
  }

  onSubmitHandler(): void {
    const name = this.q<HTMLInputElement>('[name="owner_full_name"]')?.value ?? '';
    if (name === '') {
      this.app.alertError(this.tr('fill_mandatory_fields'), null, this.tr('error'));
      return;
    }
    this.submitForm(name, this.teamBean?.owner_subject_id ?? null);
  }

  /**
   * A new team sent at most once: after a lost answer the farm's teams are
   * read back and a team of the name sent counts as the one created.
   */
  private readonly teamCreate = new OnlineCreate<{ url: string; name: string }, TeamBean>({
    post: ({ url, name }) => restCall<TeamBean>(this.app, url, { method: 'POST', json: { team_name: name } }),
    find: async ({ url, name }) => {
      const answer = await restCall<unknown>(this.app, withQuery(url, [['count', 500], ['offset', 0]]));
      const records = isRecord(answer) && Array.isArray(answer.records) ? answer.records : [];
      return (records.find((r) => isRecord(r) && r.owner_full_name === name) as TeamBean | undefined) ?? null;
    },
    maybeStored: () => ({ message: this.tr('online_save_may_be_stored', { where: this.tr('online_save_where_teams') }), title: this.tr('warning') }),
  });

  submitForm(name: string, teamId: number | null): void {
    const agri = this.app.getEnvironment().getServicesTelvarAgri();
    const farm = this.app.getSubjectId();
    if (!agri || farm === null) return;
    this.app.showModalPreloader(this.tr('load_data_preloader'));
    const saved =
      teamId === null
        ? this.teamCreate.save({ url: farmTeamUrl(agri, farm), name })
        : restCall<TeamBean>(this.app, farmTeamUrl(agri, farm, teamId), { method: 'PUT', json: { team_name: name } });
    saved.then(
      (answer) => {
        this.app.hideModalPreloader();
        this.teamBean = answer;
        this.router().back(undefined, { animate: false });
        this.onSavedCallback(answer);
      },
      (failed: unknown) => {
        this.app.hideModalPreloader();
        this.app.alertError(failed);
      },
    );
  }
}
