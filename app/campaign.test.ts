/*
 * Drives a real `Campaign` against an in-memory storage, a fixed clock and fake services, so that
 * no test needs a server, a dialog or a screen. The fake `ajax` and picker factory only keep what
 * they are given; a test then plays the other side by calling a request's `success` or `error`, or
 * a picker's `close`. Calls whose order matters go as text into one shared `log`, which lets a
 * test compare the sequence across services. The picker's synchronisation check ends in promise
 * callbacks, so those tests wait with `flush` before they look at the outcome.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initTranslationsForTests } from './base/i18n';
import {
  CAMPAIGN_KEY,
  CAMPAIGN_REF_DATE_KEY,
  Campaign,
  type CampaignPickerInstance,
  type CampaignPickerParams,
  type CampaignServices,
  type CampaignStorage,
} from './campaign';
import type { AjaxRequest, LoginContract, OutgoingRequest } from './base/ajax';

/** A request as the fake wrapper keeps it, with its handlers to call by hand. */
type SentRequest = AjaxRequest & { success(data: unknown): void; error(failed: unknown): void };

/**
 * Answers null for a missing key and keeps values as strings, as Web Storage does.
 * `parseStoredYear` tells null from text, and the tests expect '2025' rather than the number.
 */
class MemoryStorage implements CampaignStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

interface FakePicker extends CampaignPickerInstance {
  params: CampaignPickerParams;
  close(): void;
}

/** Services that record what the campaign asks of them. */
function fakeServices() {
  const requests: SentRequest[] = [];
  const log: string[] = [];
  const pickers: FakePicker[] = [];
  // Held in a variable that the service reads at each call, so `setSync` still takes effect after
  // the `Campaign` has been built with these services.
  let sync: () => Promise<unknown> = () => Promise.resolve(true);
  const prepareCall = vi.fn((_request: OutgoingRequest) => undefined);
  const services: CampaignServices = {
    getServicesHost: () => 'https://host.example/services/',
    ajax: (request, sso2) => {
      log.push(`ajax sso2=${String(sso2)}`);
      requests.push(request as SentRequest);
    },
    currentLogin: () => ({ prepareCall }) as unknown as LoginContract,
    showModalPreloader: () => log.push('show'),
    hideModalPreloader: () => log.push('hide'),
    alertRestError: (failed, followUp) => {
      log.push(`rest-alert ${(failed as { status: number }).status}`);
      // Runs the follow-up at once, as if the user had closed the alert immediately. The alert's
      // entry is logged first, so a callback that logs too must come after it.
      followUp?.();
    },
    alertError: (failure, followUp) => {
      log.push(`alert ${String(failure)}`);
      followUp?.();
    },
    checkAndSyncPeriodicData: () => {
      log.push('sync');
      return sync();
    },
    picker: {
      create(params) {
        const picker: FakePicker = {
          params,
          value: undefined,
          // Hands the handler this same object, so a test chooses a year by assigning `value`
          // before it calls `close`. Left undefined, it stands for a wheel without a choice.
          close() {
            params.on.close(picker);
          },
        };
        pickers.push(picker);
        return picker;
      },
    },
  };
  return {
    services,
    requests,
    log,
    pickers,
    prepareCall,
    setSync(fn: () => Promise<unknown>) {
      sync = fn;
    },
  };
}

/**
 * Months count from zero, so 4 is May. The date is built from local parts, which makes
 * `getFullYear()` give 2025 in whatever time zone the tests run.
 */
const NOW = new Date(2025, 4, 20, 12, 0);

let storage: MemoryStorage;
let fake: ReturnType<typeof fakeServices>;
let campaign: Campaign;

beforeAll(async () => {
  await initTranslationsForTests({ done: 'Done' });
});

// A `Campaign` caches its year and reference date, and the log and request list only grow, so each
// test needs new ones for its counts and indexes to hold.
beforeEach(() => {
  storage = new MemoryStorage();
  fake = fakeServices();
  campaign = new Campaign({ services: fake.services, storage, now: () => NOW });
});

describe('getCampaign and setCampaign', () => {
  it('starts with the current year and stores it when nothing is stored', () => {
    // The getter only shows the cache. It is `getCampaign` that reads storage and falls back to
    // the clock, so the getter is null before that call and 2025 after it.
    expect(campaign.campaign).toBeNull();
    expect(campaign.getCampaign()).toBe(2025);
    expect(storage.getItem(CAMPAIGN_KEY)).toBe('2025');
    expect(campaign.campaign).toBe(2025);
  });

  it('reads the stored year once and then keeps the cached value', () => {
    storage.setItem(CAMPAIGN_KEY, '2019');
    expect(campaign.getCampaign()).toBe(2019);
    storage.setItem(CAMPAIGN_KEY, '2001');
    expect(campaign.getCampaign()).toBe(2019);
  });

  // The stored text must be whole digits as a unit: '2019.5' is refused, not cut to 2019. The
  // fallback goes through `setCampaign`, which also overwrites the unusable stored value.
  it.each(['', 'abc', '2019.5', 'NaN'])('takes the current year when the stored value is %j', (stored) => {
    storage.setItem(CAMPAIGN_KEY, stored);
    expect(campaign.getCampaign()).toBe(2025);
    expect(storage.getItem(CAMPAIGN_KEY)).toBe('2025');
  });

  it('stores every year that is set', () => {
    campaign.setCampaign(2022);
    expect(campaign.getCampaign()).toBe(2022);
    expect(storage.getItem(CAMPAIGN_KEY)).toBe('2022');
  });

  // `setCampaign` checks the number before it touches anything, so a refused value leaves both the
  // cached year and the stored one at 2022.
  it('refuses a value that is not a whole year and keeps the campaign', () => {
    campaign.setCampaign(2022);
    expect(() => campaign.setCampaign(Number.NaN)).toThrow(TypeError);
    expect(() => campaign.setCampaign(2022.5)).toThrow(TypeError);
    expect(campaign.getCampaign()).toBe(2022);
    expect(storage.getItem(CAMPAIGN_KEY)).toBe('2022');
  });

  it('clears the reference date only when the year changes', () => {
    campaign.setCampaign(2024);
    campaign.setCampaignRefDate('2024-06-30');
    expect(storage.getItem(CAMPAIGN_REF_DATE_KEY)).toBe('2024-06-30');

    // Setting 2024 over 2024 skips the clearing, and the date survives. Setting 2023 differs from
    // the cached year, so the date goes from memory and storage together.
    campaign.setCampaign(2024);
    expect(campaign.campaignRefDate).toBe('2024-06-30');

    campaign.setCampaign(2023);
    expect(campaign.campaignRefDate).toBeNull();
    expect(storage.getItem(CAMPAIGN_REF_DATE_KEY)).toBeNull();
  });
});

describe('loadCampaignRefDate', () => {
  it('asks the server once under the preloader and then answers from the cache', () => {
    campaign.setCampaign(2024);
    const received: unknown[] = [];
    campaign.loadCampaignRefDate((date) => received.push(date));

    expect(fake.requests).toHaveLength(1);
    const request = fake.requests[0];
    expect(request).toMatchObject({
      url: 'https://host.example/services/configuration/campaign_ref_date/2024',
      method: 'GET',
      dataType: 'json',
      cache: false,
    });
    // The login's request preparation runs just before the request goes out.
    const outgoing = {} as OutgoingRequest;
    // The fake `ajax` sends nothing, so the hook has to be called by hand to show that it passes
    // the outgoing request to the login's `prepareCall`.
    request.beforeSend?.(outgoing);
    expect(fake.prepareCall).toHaveBeenCalledWith(outgoing);
    expect(fake.log).toEqual(['show', 'ajax sso2=false']);
    expect(received).toEqual([]);

    request.success({ reference_date: '2024-06-30T00:00:00' });
    expect(fake.log).toEqual(['show', 'ajax sso2=false', 'hide']);
    expect(received).toEqual(['2024-06-30T00:00:00']);
    expect(storage.getItem(CAMPAIGN_REF_DATE_KEY)).toBe('2024-06-30T00:00:00');

    campaign.loadCampaignRefDate((date) => received.push(date));
    expect(fake.requests).toHaveLength(1);
    expect(received).toEqual(['2024-06-30T00:00:00', '2024-06-30T00:00:00']);
  });

  it('asks again after the campaign changed to another year', () => {
    campaign.setCampaign(2024);
    campaign.loadCampaignRefDate(() => undefined);
    fake.requests[0].success({ reference_date: '2024-06-30' });

    campaign.setCampaign(2023);
    campaign.loadCampaignRefDate(() => undefined);
    expect(fake.requests).toHaveLength(2);
    expect(fake.requests[1].url).toMatch(/campaign_ref_date\/2023$/);
  });

  // None of these answers yields a date, so each reaches the callback as null. Null also means
  // "not cached", which is why the second load sends a new request.
  it.each([{ reference_date: null }, {}, null])('hands on no date for the answer %j and asks again next time', (answer) => {
    const received: unknown[] = [];
    campaign.loadCampaignRefDate((date) => received.push(date));
    fake.requests[0].success(answer);
    expect(received).toEqual([null]);
    expect(campaign.campaignRefDate).toBeNull();
    expect(storage.getItem(CAMPAIGN_REF_DATE_KEY)).toBeNull();

    campaign.loadCampaignRefDate(() => undefined);
    expect(fake.requests).toHaveLength(2);
  });

  it('shows the REST alert on failure, then calls onFailure, and keeps the cache empty', () => {
    const onSuccess = vi.fn();
    const onFailure = vi.fn(() => fake.log.push('onFailure'));
    campaign.loadCampaignRefDate(onSuccess, onFailure);
    fake.requests[0].error({ status: 404 });

    // The preloader is hidden before the alert opens, and `onFailure` is passed on as the alert's
    // follow-up instead of being called directly.
    expect(fake.log).toEqual(['show', 'ajax sso2=false', 'hide', 'rest-alert 404', 'onFailure']);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(campaign.campaignRefDate).toBeNull();

    campaign.loadCampaignRefDate(onSuccess, onFailure);
    expect(fake.requests).toHaveLength(2);
  });

  // The request remembers the year it was sent for. The 2024 answer arrives when 2023 is current:
  // its caller still receives it, but caching it would give 2023 the wrong date.
  it('does not cache an answer for a campaign that has changed meanwhile', () => {
    campaign.setCampaign(2024);
    const received: unknown[] = [];
    campaign.loadCampaignRefDate((date) => received.push(date));
    campaign.setCampaign(2023);
    fake.requests[0].success({ reference_date: '2024-06-30' });

    expect(received).toEqual(['2024-06-30']);
    expect(campaign.campaignRefDate).toBeNull();
    campaign.loadCampaignRefDate(() => undefined);
    expect(fake.requests[1].url).toMatch(/campaign_ref_date\/2023$/);
  });
});

describe('createCampaignPicker', () => {
  // A zero timeout fires after the pending promise callbacks have run, so one `flush` covers the
  // whole chain: the check, its result and the success or failure callback.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('offers the 20 years from ten years back to nine ahead in a centred popover column', () => {
    const input = 'input.campaign';
    const picker = campaign.createCampaignPicker(input);
    const { params } = picker as FakePicker;
    expect(params.inputEl).toBe(input);
    expect(params.openIn).toBe('popover');
    expect(params.toolbarCloseText).toBe('Done');
    expect(params.cols).toHaveLength(1);
    expect(params.cols[0].textAlign).toBe('center');
    const years = params.cols[0].values;
    expect(years).toHaveLength(20);
    expect(years[0]).toBe('2015');
    expect(years[19]).toBe('2034');
    // With the clock in 2025 the first entry is 2025 - 10 + 0 = 2015 and the last is 2025 - 10 +
    // 19 = 2034, all as strings.
    expect(years).toEqual(Array.from({ length: 20 }, (_, i) => String(2015 + i)));
  });

  it('takes the years when the picker is created', () => {
    let now = new Date(2030, 0, 1);
    const later = new Campaign({ services: fake.services, storage, now: () => now });
    const first = later.createCampaignPicker('#a') as FakePicker;
    now = new Date(2031, 0, 1);
    const second = later.createCampaignPicker('#b') as FakePicker;
    expect(first.params.cols[0].values[0]).toBe('2020');
    expect(second.params.cols[0].values[0]).toBe('2021');
  });

  it('on close sets the chosen year, clears the reference date and runs the synchronisation check', async () => {
    campaign.setCampaign(2025);
    campaign.setCampaignRefDate('2025-06-30');
    const onSyncSuccess = vi.fn();
    const onSyncFailure = vi.fn();
    const picker = campaign.createCampaignPicker('#c', onSyncSuccess, onSyncFailure) as FakePicker;

    picker.value = ['2021'];
    picker.close();
    // The year, its stored copy and the cleared date are settled before `close` returns, so they
    // can be checked without `flush`. Only the check and its callbacks come later.
    expect(campaign.getCampaign()).toBe(2021);
    expect(storage.getItem(CAMPAIGN_KEY)).toBe('2021');
    expect(campaign.campaignRefDate).toBeNull();
    expect(storage.getItem(CAMPAIGN_REF_DATE_KEY)).toBeNull();
    await flush();
    expect(fake.log).toContain('sync');
    expect(onSyncSuccess).toHaveBeenCalledTimes(1);
    expect(onSyncFailure).not.toHaveBeenCalled();
  });

  // The check does not depend on a change of year: `setCampaign` leaves the date alone for an
  // equal year, while the close handler goes on to the check regardless.
  it('picking the current year keeps the reference date and still runs the check', async () => {
    campaign.setCampaign(2025);
    campaign.setCampaignRefDate('2025-06-30');
    const onSyncSuccess = vi.fn();
    const picker = campaign.createCampaignPicker('#c', onSyncSuccess) as FakePicker;
    picker.value = ['2025'];
    picker.close();
    await flush();
    expect(campaign.campaignRefDate).toBe('2025-06-30');
    expect(fake.log.filter((entry) => entry === 'sync')).toHaveLength(1);
    expect(onSyncSuccess).toHaveBeenCalledTimes(1);
  });

  it('does nothing while the wheel only changes', () => {
    const picker = campaign.createCampaignPicker('#c') as FakePicker;
    expect(Object.keys(picker.params.on)).toEqual(['close']);
    expect(picker.params.cols[0]).not.toHaveProperty('onChange');
  });

  // The year is set before the check starts and is not rolled back when the check rejects, so 2020
  // stays current.
  it('shows a failed synchronisation, then calls onSyncFailure, and keeps the new campaign', async () => {
    campaign.setCampaign(2025);
    fake.setSync(() => Promise.reject('sync failed'));
    const onSyncSuccess = vi.fn();
    const onSyncFailure = vi.fn(() => fake.log.push('onSyncFailure'));
    const picker = campaign.createCampaignPicker('#c', onSyncSuccess, onSyncFailure) as FakePicker;
    picker.value = ['2020'];
    picker.close();
    await flush();
    expect(fake.log.slice(-2)).toEqual(['alert sync failed', 'onSyncFailure']);
    expect(onSyncSuccess).not.toHaveBeenCalled();
    expect(campaign.getCampaign()).toBe(2020);
  });

  it('treats a check that throws at once like a failed one', async () => {
    // The service is called inside a `then` callback, which turns a synchronous throw into a
    // rejection. It therefore takes the same alert path and does not escape from `close`.
    fake.setSync(() => {
      throw 'not ready';
    });
    const onSyncFailure = vi.fn();
    const picker = campaign.createCampaignPicker('#c', undefined, onSyncFailure) as FakePicker;
    picker.value = ['2024'];
    picker.close();
    await flush();
    expect(fake.log).toContain('alert not ready');
    expect(onSyncFailure).toHaveBeenCalledTimes(1);
  });

  // An undefined value parses to null, and the handler returns before `setCampaign`, so neither
  // the year nor the check is touched.
  it('ignores a close without a chosen year', async () => {
    campaign.setCampaign(2025);
    const onSyncSuccess = vi.fn();
    const picker = campaign.createCampaignPicker('#c', onSyncSuccess) as FakePicker;
    picker.close();
    await flush();
    expect(campaign.getCampaign()).toBe(2025);
    expect(fake.log).not.toContain('sync');
    expect(onSyncSuccess).not.toHaveBeenCalled();
  });

  // The fourth argument replaces the default factory for this call, and its own picker type comes
  // back, so `params` is readable here without a cast.
  it('can use another picker factory than the services one', () => {
    const create = vi.fn((params: CampaignPickerParams) => ({ value: undefined, params }));
    const result = campaign.createCampaignPicker('#d', undefined, undefined, { create });
    expect(create).toHaveBeenCalledTimes(1);
    expect(result.params.cols[0].values).toHaveLength(20);
  });
});
