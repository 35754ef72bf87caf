import { describe, expect, it } from 'vitest';
import { TrapEntryForm } from './trap-entry-form';
import type { TrapsHost } from './traps-host';
import { failureMessage, userFailureOf } from '../app/base/failures';

/*
 * The entry forms' store and delete: a write that succeeds closes the form
 * and tells the list, one that fails shows its message and keeps the form
 * open, and an entry never stored is not deleted but only closed.
 */

class Form extends TrapEntryForm {
  store = (write: () => Promise<unknown>) => this.storeAndClose(write);
  delete = (pk: number | null | undefined, remove: (pk: number) => Promise<unknown>) => this.deleteAndClose(pk, remove);
}

/** A key with its values, as the dialog's decision asks for it. */
const detailed = (key: string, values?: Record<string, string>) => (values ? `${key}(${Object.values(values).join()})` : key);

function open() {
  const log: string[] = [];
  const host = {
    app: {
      translate: (k: string) => k, currentLogin: () => null, currentViewName: () => null,
      showModalPreloader: () => void log.push('preloader'), hideModalPreloader: () => void log.push('hide'),
      alertError: (failure: unknown, _: unknown, title: string) => void log.push(`${title}: ${[failureMessage(userFailureOf(failure), detailed).text].flat().join(' / ')}`),
    },
  } as unknown as TrapsHost;
  const router = { back: () => void log.push('back') };
  return { form: new Form(router as never, { pk_trap: 3 }, () => log.push('closed'), host), log };
}

describe('an entry form storing or deleting', () => {
  it('closes once the write succeeds', async () => {
    const { form, log } = open();
    await form.store(async () => log.push('write'));
    expect(log).toEqual(['preloader', 'write', 'hide', 'closed', 'back']);
  });

  it('shows the failure and stays open', async () => {
    const { form, log } = open();
    await form.store(() => Promise.reject(new Error('disk full')));
    // The code's English only as the detail below the general sentence.
    expect(log).toEqual(['preloader', 'hide', 'error: generic_error_occurred']);
  });

  it.each([null, undefined])('only closes an entry never stored (key %s), telling no list', async (pk) => {
    const { form, log } = open();
    await form.delete(pk, async () => log.push('delete'));
    expect(log).toEqual(['back']);
  });

  it('deletes a stored entry by its key and closes', async () => {
    const { form, log } = open();
    await form.delete(7, async (pk) => log.push(`delete ${pk}`));
    expect(log).toEqual(['preloader', 'delete 7', 'hide', 'closed', 'back']);
  });
});
