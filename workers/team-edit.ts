import { editorLedger, isRecord, OnlineCreate, onlineCreateTexts, restCall, segment, withQuery, type DeclaredList, type EditorLedgerServices, type RestServices } from '../data/kit';
import { askEarlierAtOpening, onlineSave } from '../app/ui/online-save';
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

const TEAMS_PAGE = 500;

/** A new team: the farm's teams address and the name. */
export interface TeamCreate {
  url: string;
  name: string;
}

/**
 * The farm's teams, 500 a page: one answer on any farm of up to 500 teams,
 * and past it every page, which the kit reads overlapping, so a look over a
 * list that shifted while it was paged cannot say "not stored", and a team
 * past the first page is never missed; an answer that is not the list is a
 * failed read, never a farm without teams.
 */
function farmTeams(services: () => RestServices): DeclaredList<TeamCreate> {
  return {
    by: 'offset',
    count: TEAMS_PAGE,
    page: ({ url }, offset, count) => restCall<unknown>(services(), withQuery(url, [['count', count], ['offset', offset]])),
    unreadable: "the farm's teams could not be read",
  };
}

/**
 * A new team sent at most once: before it goes the ids of every team the
 * farm's list holds are noted, and after a lost answer only a team of its
 * name outside the note can be the one created. The list names no author
 * and a team holds only its name, so a colleague's team of the same name
 * stored while the post travelled looks the same: one outside the note,
 * at once as later, cannot be told apart, and the user is asked; no team
 * is ever taken or renamed by this form on a guess. The answer is the new
 * team with its id; a success without it, or naming a team the read listed
 * before the post (whatever its name), is unsettled. A later save of
 * another name goes as the stored team's update.
 */
export function teamCreate(app: () => RestServices & EditorLedgerServices, tr: (key: string, values?: Record<string, unknown>) => string): OnlineCreate<TeamCreate, TeamBean, string[]> {
  return new OnlineCreate<TeamCreate, TeamBean, string[]>({
    post: ({ url, name }) => restCall<TeamBean>(app(), url, { method: 'POST', json: { team_name: name } }),
    answerId: { of: (team) => (isRecord(team) ? team.owner_subject_id : undefined), type: 'number' },
    // The kit notes every team the farm's list holds, and looks among those of the name.
    listRead: {
      list: farmTeams(app),
      id: (t) => String(t.owner_subject_id),
      like: (t, { name }) => t.owner_full_name === name,
      laterLook: { by: 'nothing' },
    },
    update: (team, { url, name }) => restCall<TeamBean>(app(), `${url}/${segment(team.owner_subject_id)}`, { method: 'PUT', json: { team_name: name } }),
    describe: (team) => String(team.owner_full_name ?? ''),
    describeSent: ({ name }) => name,
    ...onlineCreateTexts(tr, 'online_save_where_teams'),
  }, editorLedger(app(), 'teams'));
}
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
    // A new team's form first asks about an earlier form's team that is not settled (left by a reload or an ended app).
    if (!this.teamBean) void askEarlierAtOpening(this.app, [this.teamCreate]);
    this.q<HTMLFormElement>('#teamEditForm')?.addEventListener('submit', (event) => {
      event.preventDefault();
      this.onSubmitHandler();
    });
    this.onTap('.kvaction-save', () => this.onSubmitHandler());
  }

  onSubmitHandler(): void {
    const name = this.q<HTMLInputElement>('[name="owner_full_name"]')?.value ?? '';
    // An empty name is refused before any request, as an error.
    if (name === '') {
      this.app.alertError(this.tr('fill_mandatory_fields'), null, this.tr('error'));
      return;
    }
    this.submitForm(name, this.teamBean?.owner_subject_id ?? null);
  }

  private teamGuard: ReturnType<typeof teamCreate> | null = null;

  /** A new team sent at most once (its read back and messages: `teamCreate`); made at the first save, over the ledger of the farm then chosen. */
  private get teamCreate(): ReturnType<typeof teamCreate> {
    return (this.teamGuard ??= teamCreate(() => this.app, (key, values) => this.tr(key, values)));
  }

  submitForm(name: string, teamId: number | null): void {
    const agri = this.app.getEnvironment().getServicesTelvarAgri();
    const farm = this.app.getSubjectId();
    if (!agri || farm === null) return;
    const done = (answer: TeamBean) => {
      this.teamBean = answer;
      this.router().back(undefined, { animate: false });
      this.onSavedCallback(answer);
    };
    if (teamId === null) {
      void onlineSave(this.app, this.teamCreate, { url: farmTeamUrl(agri, farm), name }, { preloader: this.tr('load_data_preloader') }).then((saved) => {
        if (saved !== null) done(saved.record);
      });
      return;
    }
    this.app.showModalPreloader(this.tr('load_data_preloader'));
    restCall<TeamBean>(this.app, farmTeamUrl(agri, farm, teamId), { method: 'PUT', json: { team_name: name } }).then(
      (answer) => {
        this.app.hideModalPreloader();
        done(answer);
      },
      (failed: unknown) => {
        this.app.hideModalPreloader();
        this.app.alertError(failed);
      },
    );
  }
}
