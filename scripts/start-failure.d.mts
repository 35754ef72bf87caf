// Types of the helpers that scripts/start-failure.mjs exports for the start script and its test.
export const KEPT_OUTPUT_CHARS: number;
export function keepTail(kept: string, chunk: string, limit?: number): string;
/**
 * The url is null when the lock's line gives no address; null for the whole result means no lock
 * line was found.
 */
export function otherDevServer(output: string): { url: string | null; pid: number } | null;
export function portTaken(output: string): boolean;
export function causeKnown(output: string): boolean;
export function portIsFree(port: string | number, address?: string): Promise<boolean>;
/**
 * Strings from the environment are accepted in `from` and `taken` alike, because both are compared
 * as numbers.
 */
export function nextFreePort(from: string | number, address?: string, taken?: readonly (string | number)[], tries?: number): Promise<number | null>;
export function startFailureMessage(failure: {
  reason: string;
  output: string;
  ports: { app: string | number; standin: string | number };
  /**
   * A null here drops the example command from the message.
   */
  freePorts?: { app: number | null; standin: number | null };
  cacheDir?: string;
}): string;
