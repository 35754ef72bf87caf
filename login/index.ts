/*
 * The login feature's face: the only file other folders import. What is
 * here is what the other features may use; the rest of the folder is its own.
 */

export { LANGUAGE_CHANGE_DATA_TYPES } from './profile/user-settings';
export { createAppSubjectHost, getAppCropPlanState, registerSubjectNeighbours, type SubjectApp } from './subject/app-subject-host';
export { DEFAULT_BACKGROUND_PARAMETER, INSPECTOR_RIGHT, Subject, isDefaultBackground } from './subject/subject';

import type { RememberedPassword } from './login-page';
import type { LoginScreens } from './login-screens';
import type { LoginUiServices } from './login-ui-host';
import type { ProfileApp, ProfileServices } from './profile/profile-host';
import type { CropPlanState } from './subject/crop-plan-state';

/** What the login hands to the features: the farm's own crop-plan lookup (the crop screens fall back to it). */
export interface LoginFace {
  cropPlan: CropPlanState;
}

declare module '../app/faces' {
  interface FeatureFaces {
    login: LoginFace;
    /** The login object's screen roads (login page, browser logins, logout). */
    'login:screens': LoginScreens;
    /** The login's screens' view of the application object. */
    'login:ui': LoginUiServices;
    /** Where the login page reads the remembered password. */
    'login:secure-storage': RememberedPassword;
    /** The profile tab's and its pages' view of the application, and the other subsystems' collaborators it uses. */
    'login:profile': { app: ProfileApp; services: ProfileServices };
  }
}
