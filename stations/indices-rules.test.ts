/*
 * Pins the pure functions that turn widget records into page and list addresses, icons, row
 * actions and filter choices. The template cases share one record and one set of page values and
 * override just what they are about. Addresses are compared as whole strings, so parameter order
 * and encoding count too.
 */
import { describe, expect, it } from 'vitest';
import { bellIcon, groupIcon, INDICES_SCOPE, listUrl, plotFilter, plotWidgetUrl, pointWidgetUrl, rowTap, stationWidgetUrl } from './indices-rules';

/**
 * Months count from 1 here, while Date counts them from 0: day(2026, 3, 12) is 12 March and fills
 * {ref_date} as 2026-03-12.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const record = { group_id: 21, group_code: 'AGRIMETEO', group_descr: 'Agro & meteo', widget_id: 211, widget_code: 'FROST RISK', widget_descr: 'Frost' };
/**
 * The token is a ready name=value pair, already percent-encoded. It goes in as it stands; encoding
 * it again would turn %2B into %252B.
 */
const values = { record, refDay: day(2026, 3, 12), subjectId: 1001, token: 'sso_token=T%2B', locale: 'it', campaign: 2026 };

describe('widget page templates', () => {
  // Each pair of the fill list replaces one occurrence, so a repeated placeholder needs a second
  // pair. The lot list has {widget_code} twice: LOT/A B goes in raw first, then as LOT%2FA%20B. It
  // has no pair for {ref_date} or {locale}, which stay in the text.
  it.each([
    [
      'every placeholder of the plot template in turn',
      { plot: 'w={widget_id}&g={group_id}&c={widget_code}&gc={group_code}&d={ref_date}&p={plot_id}&s={subject_id}&{sso_token}&l={locale}&t={title}' },
      record,
      'w=211&g=21&c=FROST%20RISK&gc=AGRIMETEO&d=2026-03-12&p=5001&s=1001&sso_token=T%2B&l=it&t=Agro%20%26%20meteo%20-%20Frost',
    ],
    ['a placeholder twice keeps its second place', { plot: '{plot_id}-{plot_id}' }, record, '5001-{plot_id}'],
    [
      'a LOT_DATA widget takes the lot template: the code unencoded first, encoded at its second place, no day and no locale',
      { plot: 'plot', lot: 'c={widget_code}&s={subject_id}&p={plot_id}&y={campaign}&t={title}&{sso_token}&again={widget_code}&d={ref_date}&l={locale}' },
      { ...record, group_code: 'LOT_DATA', widget_code: 'LOT/A B' },
      'c=LOT/A B&s=1001&p=5001&y=2026&t=Agro%20%26%20meteo%20-%20Frost&sso_token=T%2B&again=LOT%2FA%20B&d={ref_date}&l={locale}',
    ],
    ['a LOT_DATA widget without a lot template takes the plot template', { plot: 'plot={widget_code}' }, { ...record, group_code: 'LOT_DATA' }, 'plot=FROST%20RISK'],
  ])('%s', (_name, templates, rec, expected) => {
    expect(plotWidgetUrl(templates, 5001, { ...values, record: rec })).toBe(expected);
  });

  it('the point template takes the coordinates as decimal numbers', () => {
    expect(pointWidgetUrl('x={x}&y={y}&d={ref_date}', 1216833.35, 5703918.5, values)).toBe('x=1216833.35&y=5703918.5&d=2026-03-12');
  });

  // The interval needs both ends; with one missing, both placeholders become empty instead of
  // staying in the address. The function picks no default day itself, so the first case hands it
  // in.
  it.each([
    ['no date: both interval ends the default day', { dtFrom: day(2026, 3, 11), dtTo: day(2026, 3, 11) }, 'f=2026-03-11&t=2026-03-11&r=&s=112&c=1001&g=11&w=112&sso_token=T%2B'],
    ['a reference day', { dtRef: day(2026, 3, 1) }, 'f=&t=&r=2026-03-01&s=112&c=1001&g=11&w=112&sso_token=T%2B'],
    ['one end only empties both', { dtFrom: day(2026, 3, 1) }, 'f=&t=&r=&s=112&c=1001&g=11&w=112&sso_token=T%2B'],
  ])('the station template: %s', (_name, dates, expected) => {
    expect(stationWidgetUrl('f={dt_from}&t={dt_to}&r={dt_ref}&s={station_id}&c={pk_cuaa}&g={group_id}&w={widget_id}&{sso_token}', { groupId: '11', widgetId: '112', ...dates }, 1001, 'sso_token=T%2B')).toBe(expected);
  });
});

describe('the list', () => {
  const address = { host: 'H/', agri: 'A/', subjectId: 1001, offset: 25, search: '' };
  it('a search adds its filter after the operator, percent-encoded as a whole, in upper case', () => {
    expect(listUrl({ ...address, scope: INDICES_SCOPE.PLOT, bean: { plot_id: 5001 }, search: 'rain & co' })).toBe(
      'A/dss/subjects/1001/widgets?plot_id=5001&filter=group_type%20eq%201&count=25&offset=25&filter=%5Ewidget_descr%20like%20RAIN%20%26%20CO&sort=group_order,group_descr,widget_descr',
    );
    // The bean decides here, not the scope: numeric x and y without a plot id give group_type 2,
    // and an empty search adds no second filter.
    expect(listUrl({ ...address, scope: INDICES_SCOPE.COORDINATE, bean: { x: 1, y: 2 } })).toBe('A/dss/subjects/1001/widgets?filter=group_type%20eq%202&count=25&offset=25&sort=group_order,group_descr,widget_descr');
    expect(listUrl({ ...address, scope: INDICES_SCOPE.IOT_STATION, bean: { type: 'METEO STATION' }, search: 'rain' })).toBe('H/widgets/by_iot_station/METEO%20STATION?count=25&offset=25&filter=%5Ewidget_title%20like%20RAIN');
    expect(listUrl({ ...address, scope: INDICES_SCOPE.IOT_SENSOR, bean: { type: 'METEO', sensorId: 'a/b' } })).toBe('H/widgets/by_iot_station/METEO/sensor/a%2Fb?count=25&offset=25');
  });

  it('group icons go by code in any case; bells by the alarms and their state', () => {
    // AGRIMETEO contains METEO, so it has to be tested first; the first code here holds both.
    expect(['AgriMeteo-METEO', 'meteo', 'satellite', 'NDVI', null].map(groupIcon)).toEqual(['qim-icon-meteo-sun', 'qim-icon-meteo-partly-cloudy', 'qim-icon-satellite', 'qim-icon-chart-bar', 'qim-icon-chart-bar']);
    expect([{ has_alarms: 0 }, { has_alarms: 2, fg_allarmed: 0 }, { has_alarms: 1, fg_allarmed: 3 }].map(bellIcon)).toEqual([null, 'qim-icon-bell-disabled', 'qim-icon-bell']);
  });

  it('what a row opens, by scope and date kind', () => {
    expect([0, undefined, 1, 2].map((f) => rowTap(INDICES_SCOPE.PLOT, f))).toEqual(['open', 'open', 'row-calendar', 'row-calendar']);
    // A missing date kind opens a plot row directly but gives a station row the range sheet,
    // because the station branch compares strictly with 0 and 1.
    expect([0, 1, 2, undefined].map((f) => rowTap(INDICES_SCOPE.IOT_SENSOR, f))).toEqual(['open', 'day-sheet', 'range-sheet', 'range-sheet']);
  });

  it("the plot's filter: another plot's alarmed one sets the flag, two of its own cannot be edited", () => {
    expect(plotFilter([{ plot_id: 5002, fg_allarmed: 1 }, { plot_id: 5001, link_id: 1 }], 5001)).toEqual({ kind: 'filter', filter: { plot_id: 5001, link_id: 1 }, isOtherAlarmsSet: true });
    // Ids are compared by value and type, so the text '5001' counts as another plot's record;
    // without fg_allarmed it leaves the flag unset.
    expect(plotFilter([{ plot_id: '5001' }], 5001)).toEqual({ kind: 'filter', filter: null, isOtherAlarmsSet: false });
    expect(plotFilter([{ plot_id: 5001 }, { plot_id: 5001 }], 5001)).toEqual({ kind: 'unsupported' });
  });
});
