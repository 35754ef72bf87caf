import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/*
 * Every store and screen stands on the store kit (data/kit/): requests go
 * through its REST client, downloads through its staging, and its small
 * helpers exist once. These checks read the production sources as text and
 * name each file that writes one of those pieces again.
 */

const root = resolve(import.meta.dirname, '..');
const NOT_PRODUCTION = /\.(test|spec|test-double|fake|fixture)\.ts$|^(e2e|scripts|dev-server|www\/test-harness|platform\/testing)\//;

const sources = execFileSync('git', ['ls-files', '*.ts'], { cwd: root, encoding: 'utf8' })
  .split('\n')
  .filter((f) => f && !NOT_PRODUCTION.test(f) && !f.startsWith('data/kit/'))
  .map((file) => ({ file, text: readFileSync(resolve(root, file), 'utf8') }));

function offenders(test: (text: string, file: string) => boolean): string[] {
  return sources.filter(({ file, text }) => test(text, file)).map(({ file }) => file);
}

describe('the store kit is the one door', () => {
  it('no request is prepared by hand: the kit adds the login\'s request preparation', () => {
    // The login implements the preparation and the REST client's contract names it.
    expect(offenders((text, file) => !file.startsWith('login/') && file !== 'app/base/ajax.ts' && /beforeSend[^\n]*prepareCall|\.prepareCall\(/.test(text))).toEqual([]);
  });

  it('no promise is wrapped around the application\'s ajax outside the kit', () => {
    expect(offenders((text) => /new Promise[\s\S]{0,300}?\.ajax\s*(<[^>]*>)?\(/.test(text))).toEqual([]);
  });

  it('no file defines its own copy of the kit\'s value helpers', () => {
    expect(offenders((text) => /\bfunction (isRecord|sqlValue|seg|segment|queryString)\s*[(<]/.test(text))).toEqual([]);
  });

  it('no store names the staging and parking marks by their numbers', () => {
    expect(
      offenders((text) => /const \w+\s*=\s*-[12];[^\n]*$|(?:campaign|subject_id)\s*=\s*-[12]\b|\bSTAG(?:ED|ING)\w*\s*=\s*-1\b|\bPARK(?:ED|ING)\w*\s*=\s*-2\b/m.test(text) && /STAG|PARK|campaign\s*=\s*-|subject_id\s*=\s*-/.test(text)),
    ).toEqual([]);
  });
});
