import type { HttpFailure } from '../app/base/ajax';
import { Config } from '../app/base/config';
import { EnvironmentsFileError, parseEnvironments, type EnvironmentsFile } from '../app/base/environment';
import { t } from '../app/base/i18n';
import { preparedRestCall } from '../data/kit';
import { chooseEnvironment } from './environment-choice';
import type { Login } from './login';
import type { LoginHost } from './login-host';
import { ENVIRONMENT_SESSION_STORAGE_KEY, FORCE_ENVIRONMENTS_SESSION_STORAGE_KEY } from './login-records';
import { viaClient } from './login-requests';

/*
 * The environment list: the environments file, fetched once per run (a quiet
 * preload at start-up, the load with its preloader and retry dialog), handed
 * to the application, and laid out on the login page as the environment
 * picker, the popup of always-visible environments or the label of the one
 * in use.
 */

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export class EnvironmentList {
  /** The environments file as this run last loaded it; null until a load succeeds. */
  private environmentsFileText: string | null = null;
  /** The quiet fetch of `preloadEnvironments`, until a load takes it. */
  private environmentsPreload: Promise<unknown> | null = null;

  constructor(
    private readonly login: Login,
    private readonly host: LoginHost,
  ) {}

  loadEnvironments(page: unknown, onEnvironmentsLoaded?: () => void, onFailed?: () => void): void {
    const host = this.host;
    const failed = (problem: EnvironmentsFileError | HttpFailure) => {
      host.hideModalPreloader();
      if (page === null || page === undefined) {
        onFailed?.();
        return;
      }
      const retry = () => this.login.loadEnvironments(page, onEnvironmentsLoaded, onFailed);
      const title = t('error_loading_environments');
      // A file that arrived but cannot be read says so; a failed request is shown by its status.
      if (problem instanceof EnvironmentsFileError) host.alertOtherError(problem.message, retry, title);
      else host.alertRestError(problem, retry, title);
    };
    const loaded = (body: unknown) => {
      let file: EnvironmentsFile;
      try {
        file = parseEnvironments(typeof body === 'string' ? body : null);
        if (file.ids.length === 0) throw new EnvironmentsFileError('empty', 'the file lists no environment');
      } catch (error) {
        failed(error instanceof EnvironmentsFileError ? error : new EnvironmentsFileError('malformed', String(error)));
        return;
      }
      // Fetched once per run: the next loads (the login page's picker right
      // after the start-up road, the silent logins) use the same file.
      this.environmentsFileText = body as string;
      host.setEnvironmentsBean(file.beans);
      if (page === null || page === undefined) {
        // The continuation hides the preloader.
        onEnvironmentsLoaded?.();
        return;
      }
      const onLogin = onEnvironmentsLoaded ?? (() => undefined);
      this.fillEnvironmentPicker(page, file, onLogin);
      host.hideModalPreloader();
      this.login.setUIforEnvironment(page, false, onLogin);
    };
    if (this.environmentsFileText !== null) {
      loaded(this.environmentsFileText);
      return;
    }
    host.showModalPreloader();
    const preloading = this.environmentsPreload;
    this.environmentsPreload = null;
    if (preloading) {
      // The quiet fetch already on its way; should it have failed, the file is asked for again.
      preloading.then(loaded, () => this.fetchEnvironmentsFile().then(loaded, failed));
      return;
    }
    this.fetchEnvironmentsFile().then(loaded, failed);
  }

  /** Starts fetching the environments file, without preloader or messages, for the next `loadEnvironments`. */
  preloadEnvironments(): void {
    if (this.environmentsFileText !== null || this.environmentsPreload) return;
    const preloading = this.fetchEnvironmentsFile();
    // Its failure is handled by the load that uses it.
    preloading.catch(() => undefined);
    this.environmentsPreload = preloading;
  }

  /** The file as text, straight from the HTTP client (no login exists for it yet). */
  private fetchEnvironmentsFile(): Promise<unknown> {
    const url = Config.getRemoteConfigJsonUrl() + Config.getConfigJsonFileName();
    return preparedRestCall<string>(viaClient(this.host), url, { dataType: 'text' });
  }

  private fillEnvironmentPicker(page: unknown, { ids, beans }: EnvironmentsFile, onLogin: () => void): void {
    const login = this.login;
    const storage = this.host.storage;
    const field = this.host.loginPageUi(page).environment;
    // The file's order, which the map of entries loses for ids such as "2024".
    login.environmentIds = ids;
    const choice = chooseEnvironment({
      ids: login.environmentIds,
      beans,
      storedId: storage.getItem(ENVIRONMENT_SESSION_STORAGE_KEY),
      currentId: login.currentEnvironment,
      forced: storage.getItem(FORCE_ENVIRONMENTS_SESSION_STORAGE_KEY) === 'true',
      hideEnvironments: Config.isHideEnvironments(),
    });
    login.currentEnvironment = choice.current;
    const picker = field.createPicker(choice.pickerIds, (id) => {
      login.currentEnvironment = id;
      login.setUIforEnvironment(page, false, onLogin);
    });
    login.envPicker = picker;
    picker.setValue(choice.current);
    switch (choice.field) {
      case 'shown':
        field.usePopup(null, () => undefined);
        field.setFieldVisible(true);
        break;
      case 'hidden':
        field.setFieldVisible(false);
        break;
      case 'popup':
        field.setFieldVisible(true);
        field.usePopup(
          choice.popupIds.map((id) => ({ id, description: text(beans[id]?.description) ?? '' })),
          (id) => picker.setValue(id),
        );
        break;
      case 'label':
        field.setFieldVisible(false);
        field.showEnvironmentLabel(choice.current);
        break;
    }
  }
}
