// Types of the helpers that scripts/start-failure.mjs exports for the start script and its test.
export const KEPT_OUTPUT_CHARS: number;
export function keepTail(kept: string, chunk: string, limit?: number): string;
export function otherDevServer(output: string): { url: string | null; pid: number } | null;
export function portTaken(output: string): boolean;
export function startFailureMessage(failure: { reason: string; output: string; ports: { app: string | number; standin: string | number }; cacheDir?: string }): string;
