import dayjs from 'dayjs';
import { formatTime } from '../app/base/formats';
import type { AppServices } from '../app/base/services';
import { getTabInstance } from '../app/tabs/instances';
import { AnalyticsUtils } from '../app/ui/analytics-utils';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import { loadGpsUtils } from '../map';
import { Platform } from '../platform';
import type { WorkShiftUi } from './work-shift-host';

/*
 * The work-shift tab's view of the application object: the usage
 * analytics, the farm dialog, the login's state, the farm's position flag,
 * the position dialog of the map (loaded at first use), the home screen's
 * recording badges and the device's local notifications.
 */

interface AppParts {
  switchToFarmer(): void;
}

export function workShiftUi(app: ZodudoViziApp, services: AppServices): WorkShiftUi {
  const parts = app as unknown as AppParts;
  return {
    notifyScreen: (name) => AnalyticsUtils.notifyScreen(name),
    switchToFarmer: () => parts.switchToFarmer(),
    isLogged: () => services.currentLogin()?.isLogged() === true,
    logsPosition: () => app.getSubject().getLogFarmerWorkerPosition(),
    currentCoordinates: async (title, cancel) => {
      const { GpsUtils } = await loadGpsUtils();
      return new Promise((resolve) => {
        GpsUtils.getCurrentCoordinates(
          services,
          title,
          cancel,
          (lat, lon) => resolve([lat, lon]),
          () => resolve(null),
        );
      });
    },
    setRecordingBadge: (on) => {
      const home = getTabInstance('ViewHomeButtons');
      if (on) home?.setWorkShiftsModuleBadgeRecording();
      else home?.resetWorkShiftsModuleBadgeRecording();
    },
    scheduleNotifications: (notifications) => Platform.localNotifications.schedule(notifications),
    clearNotifications: () => Platform.localNotifications.clearAll(),
    formatLongDate: (ms) => dayjs(ms).format('DD MMMM YYYY'),
    formatTime: (ms) => formatTime(ms),
    now: () => Date.now(),
  };
}
