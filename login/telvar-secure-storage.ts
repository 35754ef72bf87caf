import { t } from '../app/base/i18n';
import { Platform } from '../platform';

/*
 * The remembered password, held only in the device's secure key-value store
 * (protected by the device lock), never in local storage. Each operation
 * opens the named store afresh.
 */

/** The entry of the store that holds the password. */
export const PASSWORD_ENTRY = 'password';

/** How the storage tells the user that the device cannot keep the password. */
export interface SecureStorageNotifier {
  alertOtherError(text: string, followUp?: () => void, title?: string): void;
}

export class TelvarSecureStorage {
  readonly storageName: string;
  private readonly notifier: SecureStorageNotifier;

  constructor(storageName: string, notifier: SecureStorageNotifier) {
    this.storageName = storageName;
    this.notifier = notifier;
  }

  private tellLockMissing(callback: () => void): void {
    this.notifier.alertOtherError(t('secure_lock_not_active'), callback, t('warning'));
  }

  /**
   * Stores the password; `callback` runs once it is stored, or after the user
   * closed the dialog that says it could not be (a refused write empties the
   * store, so no stale password stays behind).
   */
  savePassword(password: string, callback: () => void): void {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      callback();
    };
    void (async () => {
      let store;
      try {
        store = await Platform.secureStorage.open(this.storageName);
      } catch {
        this.tellLockMissing(finish);
        return;
      }
      try {
        await store.set(PASSWORD_ENTRY, password);
      } catch {
        try {
          await store.clear();
        } catch {
          // Whether or not the clearing worked, the user is told the same.
        }
        this.tellLockMissing(finish);
        return;
      }
      finish();
    })();
  }

  /** Removes the password; every failure is ignored. */
  removePassword(): void {
    void (async () => {
      try {
        const store = await Platform.secureStorage.open(this.storageName);
        await store.remove(PASSWORD_ENTRY);
      } catch {
        // Nothing to report: a store that cannot be opened holds no password.
      }
    })();
  }

  /** Calls `callback` with the remembered password, or `onFailed` when there is none or it cannot be read. */
  retrieveRememberedPassword(callback: (password: string) => void, onFailed: () => void): void {
    void (async () => {
      let value: string;
      try {
        const store = await Platform.secureStorage.open(this.storageName);
        value = await store.get(PASSWORD_ENTRY);
      } catch {
        onFailed();
        return;
      }
      callback(value);
    })();
  }
}
