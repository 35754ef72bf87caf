import * as formats from './base/formats';
import { AppCampaign } from './zodudo-vizi-app-campaign';
import type { ZodudoViziAppOptions } from './zodudo-vizi-app-locator';

/*
 * The application object's formatters and unit conversions: dates and
 * times in the user's formats, directions, distances, areas in the
 * environment's unit, currency, volumes and weights.
 */

/** The formats' layer of `ZodudoViziApp`. */
export abstract class AppFormats extends AppCampaign {
  constructor(options: ZodudoViziAppOptions = {}) {
    super(options);
    formats.setAreaFormatSource(() => this.getEnvironment().getAreaFormat());
  }

  readonly formatDate = formats.formatDate;
  readonly parseDate = formats.parseDate;
  readonly formatTime = formats.formatTime;
  readonly getDateFormat = formats.getDateFormat;
  readonly getTimeFormat = formats.getTimeFormat;
  readonly getCalendarDateFormat = formats.getCalendarDateFormat;
  readonly translateCalendar = formats.translateCalendar;
  readonly formatDirection = formats.formatDirection;
  readonly formatDistance = formats.formatDistance;
  readonly formatArea = formats.formatArea;
  readonly getArea = formats.getArea;
  readonly getAreaSqm = formats.getAreaSqm;
  readonly getAreaUnimisLabel = formats.getAreaUnimisLabel;
  readonly formatCurrency = formats.formatCurrency;
  readonly getConvertedVolume = formats.getConvertedVolume;
  readonly getConvertedWeight = formats.getConvertedWeight;
}
