// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createResetCalendar, type ResetCalendarParams, type UiCalendar } from './reset-calendar';

/**
 * Checks the one-day calendar helper against a fake calendar. The fake factory keeps the
 * parameters it receives, and the tests take the `open`, `change` and `close` handlers from them
 * and fire them by hand with the fake calendar. What the helper reports, passes to the framework
 * or puts in the footer is then compared.
 */
type Handlers = Record<string, (c: UiCalendar) => void>;

/** The framework's calendar as a fake: the test fires its events by hand. */
function fakeFactory() {
  const footer = document.createElement('div');
  const made: { params: Record<string, unknown>; calendar: UiCalendar }[] = [];
  const factory = {
    create(params: Record<string, unknown>): UiCalendar {
      const calendar: UiCalendar = {
        value: [],
        footerEl: footer,
        setValue: vi.fn((values: Date[]) => {
          // Only stores the days; no change event follows, so a test fires `change` itself when it
          // wants one.
          calendar.value = values;
        }),
        open: vi.fn(),
        close: vi.fn(),
        destroy: vi.fn(),
      };
      made.push({ params, calendar });
      return calendar;
    },
  };
  // A function, because `made` is empty until the helper has called `create`.
  const on = () => made[0]!.params.on as Handlers;
  return { factory, made, footer, on };
}

function resetModel(): HTMLElement {
  const link = document.createElement('a');
  // The model is hidden in two ways, by class and by inline style, and a clone has to lose both to
  // be seen.
  link.className = 'kvtemplate kvaction-calendar_reset_date';
  link.style.display = 'none';
  return link;
}

function params(extra: Partial<ResetCalendarParams> = {}): ResetCalendarParams {
  return { input: document.createElement('input'), value: null, onChange: vi.fn(), ...extra };
}

describe('createResetCalendar', () => {
  it('hands the day in and out as milliseconds, null for none', () => {
    const { factory, made, on } = fakeFactory();
    // Months count from 0, so this is 5 March 2024. Building it in UTC keeps the expected value
    // independent of the machine's time zone.
    const p = params({ value: Date.UTC(2024, 2, 5), onClose: vi.fn() });
    const calendar = createResetCalendar(factory, p);
    expect(made[0]!.params.value).toEqual([new Date(Date.UTC(2024, 2, 5))]);
    const c = made[0]!.calendar;
    // The handlers read the day from the calendar's `value`, so it is set before the event is
    // fired.
    c.value = [new Date(1000)];
    on().change!(c);
    expect(p.onChange).toHaveBeenLastCalledWith(1000);
    c.value = [];
    on().close!(c);
    expect(p.onClose).toHaveBeenLastCalledWith(null);
    calendar.setValue(null);
    // No day must become an empty array: `new Date(null)` would be 1 January 1970.
    expect(c.setValue).toHaveBeenLastCalledWith([]);
    calendar.setValue(2000);
    expect(c.setValue).toHaveBeenLastCalledWith([new Date(2000)]);
  });

  it.each([
    ['no bounds, no close handler, footer by default', {}, { footer: true }, ['minDate', 'maxDate']],
    ['bounds given', { minDate: 10, maxDate: 20 }, { minDate: new Date(10), maxDate: new Date(20) }, []],
    ['null bounds and no footer', { minDate: null, maxDate: null, footer: false }, { footer: false }, ['minDate', 'maxDate']],
  ])('framework parameters: %s', (_name, extra, expected, absent) => {
    const { factory, made } = fakeFactory();
    createResetCalendar(factory, params(extra));
    expect(made[0]!.params).toMatchObject({ openIn: 'customModal', closeOnSelect: true, header: false, ...expected });
    // `toMatchObject` ignores extra keys, so keys that must be left out need a check of their own.
    for (const key of absent) expect(made[0]!.params).not.toHaveProperty(key);
    if (!('onClose' in extra)) expect(made[0]!.params.on).not.toHaveProperty('close');
  });

  it('puts the clear-date link in the footer once; the link closes and empties the calendar', () => {
    const { factory, made, footer, on } = fakeFactory();
    createResetCalendar(factory, params({ value: 5000, resetModel: resetModel() }));
    const c = made[0]!.calendar;
    on().open!(c);
    // The second opening finds the link already in the footer and must not add another.
    on().open!(c);
    const links = footer.querySelectorAll<HTMLElement>('.kvaction-calendar_reset_date');
    expect(links).toHaveLength(1);
    expect(links[0]!.classList.contains('kvtemplate')).toBe(false);
    expect(links[0]!.style.display).toBe('');
    links[0]!.click();
    expect(c.close).toHaveBeenCalled();
    expect(c.value).toEqual([]);
  });

  it('adds no link without a model', () => {
    const { factory, made, footer, on } = fakeFactory();
    createResetCalendar(factory, params());
    on().open!(made[0]!.calendar);
    // The footer exists here, so it is the missing model alone that keeps the link out.
    expect(footer.children).toHaveLength(0);
  });
});
