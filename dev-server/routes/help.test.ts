/*
 * Reads the help address from the app's shipped environment file and fetches that path from the
 * local server, so the test fails if the configured path and the served route drift apart.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { standinForTests } from './_test-standin';

const standin = standinForTests();

describe('stand-in of the help page', () => {
  it('answers the shipped environment\'s help address with an HTML page, without a login', async () => {
    const file = JSON.parse(readFileSync(resolve(__dirname, '../../www/environments.json'), 'utf8')) as { demo: { custom_help_page: string } };
    // Only the path is kept; the host in the file is replaced by the local server's.
    const path = new URL(file.demo.custom_help_page).pathname;
    const response = await fetch(`${standin().url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    // The help tab shows it in a frame: nothing may forbid that.
    expect(response.headers.get('x-frame-options')).toBeNull();
    const page = await response.text();
    expect(page).toMatch(/^<!doctype html>/);
    expect(page).toContain('<h1 class="help-title">Help</h1>');
  });
});
