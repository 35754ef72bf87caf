import { EnvironmentPageTemplates } from './environment-templates';

/*
 * The environment's synchronisation options: synchronisation without
 * asking, the forced download after a login, the campaign chosen with the
 * farm, and the photo-task upload reminder.
 */

export class EnvironmentSyncOptions extends EnvironmentPageTemplates {
  getAutoSync(): boolean { return this.flag('auto_sync', false); }
  /** True when the entry holds a true value. */
  getAppStartForcedSync(): boolean { return Boolean(this.value('app_start_forced_sync')); }

  /** The stored value; undefined when absent. */
  getAutoselSubjectCampaignPlots(): boolean | undefined {
    const v = this.value('autosel_subject_campaign_plots');
    return typeof v === 'boolean' ? v : undefined;
  }

  /** Any value; null when absent. A true value turns the reminder on. */
  getGeophotoMarkerUploadReminder(): unknown {
    return this.value('geophoto_marker_upload_reminder') ?? null;
  }
}
