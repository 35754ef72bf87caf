/*
 * Finds an executable Chromium by testing candidate paths, without starting any of them, and holds
 * the text to show when the search gives null.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The system's Chromium: the setting CHROMIUM_PATH, else the first one on PATH. */
export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  // A set but unusable CHROMIUM_PATH gives null without trying PATH, so a mistyped setting is not
  // masked by another browser.
  if (fromSetting) return isExecutable(fromSetting) ? fromSetting : null;
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export const CHROMIUM_MISSING_MESSAGE =
  'Chromium was not found. The browser tests use the system Chromium: install it ' +
  '(on Debian: `apt-get update && apt-get install -y chromium`) or set CHROMIUM_PATH ' +
  'to the chromium executable.';
