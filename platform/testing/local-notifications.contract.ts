/*
 * Exercises a notification service that is passed in: a case schedules through `schedule`, reads
 * back with `getScheduled` and returns plain values to compare with `expected`. The ids 1 and 2
 * recur from case to case, so each one needs a service that starts with nothing waiting.
 */
import type { LocalNotificationsService } from '../local-notifications';
import { outcomeOf, type ContractCase } from './contract';

/*
 * What every local-notification service does with the notifications it is
 * given: it keeps them waiting by id, replaces an id scheduled again,
 * refuses what it cannot schedule, and withdraws everything at a clear-all.
 */

const HOUR = 3_600_000;
/**
 * Worked out at each call, so the times lie ahead whenever the cases run: `later(9)` is now plus
 * 32,400,000 ms.
 */
const later = (hours: number) => Date.now() + hours * HOUR;

export const localNotificationCases: readonly ContractCase<LocalNotificationsService>[] = [
  {
    name: 'scheduled notifications wait by id',
    run: async (s) => {
      // Handed over as id 2, then id 1, so the expected order 1, 2 cannot come from insertion
      // order.
      await s.schedule([{ id: 2, title: 'T', text: 'twelve', at: later(12) }, { id: 1, title: 'T', text: 'nine', at: later(9) }]);
      return (await s.getScheduled()).map((n) => [n.id, n.text]);
    },
    expected: [[1, 'nine'], [2, 'twelve']],
  },
  {
    name: 'an id scheduled again replaces the earlier one',
    run: async (s) => {
      await s.schedule([{ id: 1, title: 'T', text: 'first', at: later(9) }]);
      await s.schedule([{ id: 1, title: 'T', text: 'second', at: later(10) }]);
      return (await s.getScheduled()).map((n) => n.text);
    },
    expected: ['second'],
  },
  {
    name: 'a clear-all withdraws every waiting notification',
    run: async (s) => {
      await s.schedule([{ id: 1, title: 'T', text: 'x', at: later(9) }, { id: 2, title: 'T', text: 'y', at: later(12) }]);
      await s.clearAll();
      return s.getScheduled();
    },
    expected: [],
  },
  {
    name: 'an id that is not a whole number is refused and nothing is scheduled',
    // The valid id 1 stands before the bad 1.5, so a count of 0 shows that the whole batch was
    // refused. The array's elements are evaluated in order, so the count is read after the
    // refusal.
    run: async (s) => [await outcomeOf(() => s.schedule([{ id: 1, title: 'T', text: 'x', at: later(1) }, { id: 1.5, title: 'T', text: 'y', at: later(1) }])), (await s.getScheduled()).length],
    expected: ['error:invalid_argument', 0],
  },
];
