/*
 * Checks the rules that turn a login refusal code into a title and message, compare version
 * numbers, judge a maintenance window and build a Basic authorization value. Expected messages are
 * put together from the app's own translation files, so a change of wording there does not break
 * the tests. Translations and build configuration are shared by all tests: English is loaded once
 * at the start, a test that changes the language must load it again, and the configuration is
 * reset after each test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildConfigWith, resetBuildConfig, useBuildConfig } from '../app/base/config';
import { initTranslationsForTests } from '../app/base/i18n';
import {
  basicAuthorization,
  compareVersions,
  getLoginFailedReasonMessage,
  isMaintenancePending,
  isOutdatedVersion,
} from './login-rules';

const en = JSON.parse(readFileSync(join(__dirname, '../www/resources/finalI18n_en.json'), 'utf8')) as Record<string, string>;
/**
 * Splitting and joining inserts the value literally. String.replace would read "$$" in a value as
 * a single "$" and spoil the expected text of the case that sends such characters.
 */
const fill = (key: string, name: string, value: string) => en[key].split(`{{${name}}}`).join(value);

beforeAll(async () => {
  await initTranslationsForTests(en);
});

afterEach(() => resetBuildConfig());

describe('getLoginFailedReasonMessage', () => {
  // English has two plural forms: one for 1, the other form for every other count.
  const minutes = (form: 'one' | 'other', value: string) => fill(`account_locked_for_minutes_${form}`, 'minutes', value);
  // A reason is a code, a value and a unit, parted by "|". In this edition 30 seconds are
  // announced as one minute, while the unit of the hours case appears just as it was sent. The
  // title does not follow the code's own wording: "sso.warning.2" is an "Error" and "sso.error.6"
  // a "Warning".
  it.each([
    ['sso.error.6|1|interval.minutes', 'Warning', minutes('one', '1')],
    ['sso.error.6|2|interval.minutes', 'Warning', minutes('other', '2')],
    ['sso.error.6|10|interval.minutes', 'Warning', minutes('other', '10')],
    ['sso.error.6|11|interval.minutes', 'Warning', minutes('other', '11')],
    ['sso.error.6|0|interval.minutes', 'Warning', minutes('other', '0')],
    ['sso.error.6|abc|interval.minutes', 'Warning', minutes('other', 'abc')],
    // The count is read from the leading digits; the value is shown as sent.
    ['sso.error.6|1min|interval.minutes', 'Warning', minutes('one', '1min')],
    ['sso.error.6|30|interval.seconds', 'Warning', minutes('one', '30')],
    ['sso.error.6|2|interval.hours', 'Warning', fill('account_locked_for', 'value', '2 interval.hours')],
    ['sso.error.5|help@farm.example', 'Warning', fill('account_locked_contact', 'contact', 'help@farm.example')],
    // Values are inserted literally: no replacement patterns, no placeholders of their own.
    ['sso.error.5|$$ {{contact}} $1', 'Warning', fill('account_locked_contact', 'contact', '$$ {{contact}} $1')],
    ['sso.error.4', 'Error', en.username_locked],
    ['sso.warning.2||', 'Error', en.password_expired],
  ])('%s (TAMBRO edition)', (reason, title, message) => {
    expect(getLoginFailedReasonMessage(reason)).toEqual({ title, message });
  });

  it('reads seconds as a plain interval outside the TAMBRO edition', () => {
    // The same reason that gave one minute above now keeps its 30 and gets the translated unit.
    useBuildConfig(buildConfigWith({ getCustomization: () => 'ZIZEREZI' }));
    expect(getLoginFailedReasonMessage('sso.error.6|30|interval.seconds')?.message).toBe(
      fill('account_locked_for', 'value', `30 ${en['interval.seconds']}`),
    );
  });

  // Maltese is the widest case with five forms: 0 and 7 share "few", 15 is "many" and 25 falls to
  // "other". French counts 0 as "one", unlike English.
  it.each<[string, string, string, string]>([
    // Each language's own plural rules choose the form; the value stays as sent.
    ['mt', '1', 'one', 'minuta'],
    ['mt', '2', 'two', 'minuti'],
    ['mt', '7', 'few', 'minuti'],
    ['mt', '0', 'few', 'minuti'],
    ['mt', '15', 'many', 'minuta'],
    ['mt', '25', 'other', 'minuta'],
    ['fr', '0', 'one', 'minute'],
    ['fr', '5', 'other', 'minutes'],
    ['tr', '1', 'one', 'dakika'],
    ['tr', '40', 'other', 'dakika'],
    ['de', '1', 'one', 'Minute'],
    ['de', '3', 'other', 'Minuten'],
  ])('in %s, %s minutes takes the form "%s"', async (lang, value, form, word) => {
    const texts = JSON.parse(readFileSync(join(__dirname, `../www/resources/finalI18n_${lang}.json`), 'utf8')) as Record<string, string>;
    await initTranslationsForTests(texts, lang);
    // Restoring English in a finally block keeps one failed language from making the later tests
    // fail too.
    try {
      const message = getLoginFailedReasonMessage(`sso.error.6|${value}|interval.minutes`)?.message;
      expect(message).toBe(texts[`account_locked_for_minutes_${form}`].replace('{{minutes}}', value));
      // The text above comes from the same file as the message, so a wrong word in the file would
      // pass there; the word written in the table catches it.
      expect(message).toContain(`${value} ${word}`);
    } finally {
      await initTranslationsForTests(en);
    }
  });

  it('gives null for no reason and for unknown codes', () => {
    for (const reason of [null, undefined, '', 'sso.error.99|1|x', 'garbage']) {
      expect(getLoginFailedReasonMessage(reason)).toBeNull();
    }
  });

  it('escapes what the server sends, so a reason cannot carry markup', () => {
    const contact = getLoginFailedReasonMessage('sso.error.5|<img src=x onerror=alert(1)>');
    expect(contact?.message).not.toContain('<img');
    expect(contact?.message).toContain('&lt;img');
    // The unit is a second way in for server text: one without a translation is shown as sent, so
    // it needs the same escaping as the contact.
    const unit = getLoginFailedReasonMessage('sso.error.6|3|<b>x</b>');
    expect(unit?.message).not.toContain('<b>');
  });
});

describe('version comparison', () => {
  // Parts compare as numbers, so 1.10 is newer than 1.9 although it sorts first as text. A part
  // that is left out counts as 0, and equal versions are not outdated.
  it.each([
    ['3.4.1', '3.4.2', true],
    ['1.9', '1.10', true],
    ['1.10', '1.9', false],
    ['2.0', '1.99.99', false],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2.1', true],
    ['1.0.0', '1.0.0', false],
    ['10.0', '9.5', false],
  ])('installed %s against target %s: outdated %s', (installed, target, outdated) => {
    expect(isOutdatedVersion(installed, target)).toBe(outdated);
  });

  it('is a total order on parts', () => {
    expect(compareVersions('1.10', '1.9')).toBe(1);
    expect(compareVersions('1.9', '1.10')).toBe(-1);
    // A leading "v" does not count, and the shorter version is filled up with zeros.
    expect(compareVersions('v2.1', '2.1.0')).toBe(0);
  });
});

describe('maintenance window', () => {
  // A time without an offset is read in the machine's own zone, so the test's moments and its
  // window are written in the same form.
  const at = (text: string) => new Date(text).getTime();
  it('counts only the end of the window, inclusive', () => {
    const window = '2030-05-01T10:00|2030-05-01T12:00';
    expect(isMaintenancePending(window, at('2030-05-01T09:00'))).toBe(true); // start also ahead
    expect(isMaintenancePending(window, at('2030-05-01T12:00'))).toBe(true);
    expect(isMaintenancePending(window, at('2030-05-01T12:01'))).toBe(false);
  });
  it('ignores a window it cannot read', () => {
    // With the clock at 0, an end that could be read would lie ahead and give true, so false means
    // the window was rejected. The last case has an end on 30 February, which must not roll over
    // into March.
    expect(isMaintenancePending(undefined, 0)).toBe(false);
    expect(isMaintenancePending('2030-05-01T10:00', 0)).toBe(false);
    expect(isMaintenancePending('x|2030-02-30T10:00', 0)).toBe(false);
  });
});

describe('basicAuthorization', () => {
  it('encodes one byte per character and needs both parts', () => {
    expect(basicAuthorization('demo', 'demo')).toBe('Basic ZGVtbzpkZW1v');
    // "é" and "à" take one byte each in Latin-1 but two in UTF-8, so this case fails if UTF-8 is
    // used where single bytes are enough.
    expect(basicAuthorization('josé', 'pàss')).toBe(`Basic ${Buffer.from('josé:pàss', 'latin1').toString('base64')}`);
    expect(basicAuthorization('demo', '')).toBeNull();
    expect(basicAuthorization('', 'demo')).toBeNull();
    expect(basicAuthorization(null, null)).toBeNull();
  });
  it('sends characters beyond one byte as UTF-8 instead of failing', () => {
    // "€" and the Cyrillic letters lie above U+00FF, where btoa throws. The whole text, user name
    // included, is then encoded as UTF-8.
    expect(basicAuthorization('user', 'пароль€')).toBe(`Basic ${Buffer.from('user:пароль€', 'utf8').toString('base64')}`);
  });
});
