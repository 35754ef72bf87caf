import { checkBadgeCount, type BadgeService } from '../badge';
import { PlatformError } from '../errors';

/**
 * Badge for tests. `granted` is the permission now; `answer` is what the
 * user answers to a request (and becomes the permission). `failing` makes
 * every call reject. `requests` counts permission requests.
 */
export class FakeBadge implements BadgeService {
  granted = false;
  answer = true;
  failing = false;
  autoClear = false;
  count = 0;
  requests = 0;
  readonly history: number[] = [];

  private check(): void {
    if (this.failing) throw new PlatformError('badge', 'failed', 'fake badge failure');
  }

  async hasPermission(): Promise<boolean> {
    this.check();
    return this.granted;
  }

  async requestPermission(): Promise<boolean> {
    this.check();
    this.requests += 1;
    this.granted = this.answer;
    return this.answer;
  }

  async set(count: number): Promise<void> {
    this.check();
    if (!checkBadgeCount(count)) {
      throw new PlatformError('badge', 'invalid_argument', `a badge count is a whole number of 0 or more, not ${count}`);
    }
    this.count = count;
    this.history.push(count);
  }

  async clear(): Promise<void> {
    return this.set(0);
  }

  async get(): Promise<number> {
    this.check();
    return this.count;
  }

  async setAutoClear(enabled: boolean): Promise<void> {
    this.check();
    this.autoClear = enabled;
  }

  reset(): void {
    Object.assign(this, { granted: false, answer: true, failing: false, autoClear: false, count: 0, requests: 0 });
    this.history.length = 0;
  }
}
