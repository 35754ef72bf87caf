import './trap-screens.css';
import { formatDate } from '../app/base/formats';
import { setShown, setText } from '../app/ui/dom-query';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { surveyPhotoFileName } from './trap-photo-rules';
import { trapScreens } from './trap-screens-wiring';
import { TrapUtils } from './trap-utils';
import type { SurveyBean, TrapBean } from './trap-values';
import { trapsHost, type TrapsHost } from './traps-host';

/*
 * The survey photo page ("/trapsurveyphoto"): one survey that the server
 * holds for a vendor's automatic trap, with the photo stored with it on
 * the vendor's storage service; a tap on the photo opens it in the
 * device's viewer. Offline the photo is not requested and a notice stands
 * in its place. The file written for the viewer is named from the photo's
 * id reduced to safe characters.
 */

export const TRAP_SURVEY_PHOTO_ROUTE = '/trapsurveyphoto';

export class TrapSurveyPhoto extends ScreenPage {
  constructor(
    router: UiRouter,
    readonly survey: SurveyBean,
    readonly trapBean: TrapBean,
    private readonly host: TrapsHost = trapsHost(),
  ) {
    super(host.app, router);
    PageUtils.navigate(router, TRAP_SURVEY_PHOTO_ROUTE, 'trapSurveyPhoto', (page) => this.init(page));
  }

  private photoUrl(): string | null {
    const base = this.host.app.getEnvironment().getServicesRoriZoro();
    if (!base || !TrapUtils.isRoriZoro(this.trapBean)) return null;
    return TrapUtils.getSurveyPhotoUrl(base, this.survey, false);
  }

  init(page: UiPage): void {
    this.attach(page.el);
    const { survey } = this;
    setText(this.root, '.kvdata-title', survey.survey_date === null || survey.survey_date === undefined ? '' : formatDate(Number(survey.survey_date)));
    setText(this.root, '.kvdata-phytophagous', survey.phytophagous ?? '');
    setText(this.root, '.kvdata-insects_number', survey.insects_number === null || survey.insects_number === undefined ? '' : String(survey.insects_number));
    const url = this.photoUrl();
    setShown(this.q('.block-img'), url !== null);
    if (url === null) return;
    const photo = this.q<HTMLImageElement>('.kvdata-survey_photo');
    if (this.host.app.currentLogin()?.isLogged() === true) {
      if (photo) photo.src = url;
      this.onTap('.kvaction-expand_photo', () => void this.expandPhoto(url));
    } else {
      setShown(this.q('.kvelement-survey_photo'), false);
      setShown(this.q('.kvelement-no_survey_photo'), true);
    }
  }

  async expandPhoto(url: string): Promise<void> {
    const screens = trapScreens();
    let dataUrl: string;
    try {
      dataUrl = await screens.imageAsDataUrl(url);
    } catch (error) {
      this.host.app.alertError(error);
      return;
    }
    await screens.openImageExternal(surveyPhotoFileName(this.survey.file_id), dataUrl);
  }
}
