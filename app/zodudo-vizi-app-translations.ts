import dayjs from 'dayjs';
import 'dayjs/locale/de';
import 'dayjs/locale/es';
import 'dayjs/locale/fr';
import 'dayjs/locale/it';
import 'dayjs/locale/mt';
import 'dayjs/locale/tr';
import { ConfigUtils } from './base/config-utils';
import { i18n, t } from './base/i18n';
import {
  chooseLanguage,
  deviceLanguageTag,
  FALLBACK_LANGUAGE,
  FORCED_LANGUAGE_KEY,
  I18N_NAMESPACE,
  localize,
  matchShippedLanguage,
  translationFileBackend,
} from './startup';
import { BackKeyHandler } from './ui/back-key-handler';
import { AppTabViews } from './zodudo-vizi-app-tabs';

/*
 * The application object's translations: the starting language (the one
 * the user forced, the edition's, else the device's), the translation files
 * loaded with their fallback, the texts that live outside the templates, and
 * the change of language that translates the whole document again. The
 * hardware back key is installed with them, first thing at start-up.
 */

function storage(): Storage | undefined {
  return (globalThis as { localStorage?: Storage }).localStorage;
}

/** The translations' layer of `ZodudoViziApp`. */
export abstract class AppTranslations extends AppTabViews {
  private backKeyHandler: BackKeyHandler | null = null;

  /** Switches the language, then translates constants and the whole document and calls back. */
  changeAppLanguage(language: string, callback?: () => void): Promise<void> {
    // A device tag such as "it-IT" uses the shipped file of its language.
    const shipped = matchShippedLanguage(language);
    const done = i18n.changeLanguage(shipped);
    dayjs.locale(shipped);
    return done.then(
      () => {
        this.translateConstants();
        this.localize(document);
        callback?.();
      },
      (error: unknown) => this.alertError(error),
    );
  }

  /** Localises the `data-i18n` elements inside an element (or the whole document). */
  localize(root: ParentNode | null | undefined): void {
    localize(root);
  }

  /**
   * Installs the back-key handler, initialises the translations in the
   * starting language and translates the constants; then whenDone. A
   * translation file that fails to load leaves its texts as their keys.
   */
  init_18n(whenDone: () => void): void {
    this.backKeyHandler ??= new BackKeyHandler(this);
    const forced = storage()?.getItem(FORCED_LANGUAGE_KEY);
    const language = chooseLanguage(forced, ConfigUtils.isCustomizationTambro(), deviceLanguageTag());
    dayjs.locale(language);
    const finish = () => {
      this.translateConstants();
      whenDone();
    };
    i18n
      .use(translationFileBackend(this.translationFetch))
      .init({
        lng: language,
        fallbackLng: FALLBACK_LANGUAGE,
        load: 'currentOnly',
        ns: [I18N_NAMESPACE],
        defaultNS: I18N_NAMESPACE,
        interpolation: { escapeValue: false },
        returnNull: false,
      })
      .then(finish, finish);
  }

  /** Texts that live outside the templates: dialog buttons, motion-sensor prompt, privacy statement. */
  translateConstants(): void {
    const dialogParams = (this.params as { dialog?: Record<string, unknown> }).dialog;
    if (dialogParams) {
      dialogParams.buttonOk = t('ok');
      dialogParams.buttonCancel = t('cancel');
    }
    // The 3D scene kit of the camera view reads its permission prompt from this attribute.
    const clean = (text: string) => text.replace(/[;:]/g, ',');
    const labels = `allowButtonText: ${clean(t('allow'))}; denyButtonText: ${clean(t('deny'))}; deviceMotionMessage: ${clean(
      t('motion_sensors_access_request'),
    )}`;
    this.motionSensorPermissionLabels = labels;
    document.querySelectorAll('a-scene').forEach((scene) => scene.setAttribute('device-orientation-permission-ui', labels));
    this.login?.translatePrivacy();
  }

  /** Value of the scene kit's `device-orientation-permission-ui` attribute in the current language. */
  motionSensorPermissionLabels = '';
}
