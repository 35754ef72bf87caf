/** The count shown on the app's icon. */
export interface BadgeService {
  hasPermission(): Promise<boolean>;
  /** Asks the user; resolves with the answer. */
  requestPermission(): Promise<boolean>;
  /** Shows the count; 0 clears the badge. Rejects "invalid_argument" for a negative or fractional count. */
  set(count: number): Promise<void>;
  clear(): Promise<void>;
  /** The count last set (0 when cleared). */
  get(): Promise<number>;
  /** When on, the badge clears itself whenever the app comes to the foreground. */
  setAutoClear(enabled: boolean): Promise<void>;
}

export function checkBadgeCount(count: number): boolean {
  return Number.isInteger(count) && count >= 0;
}
