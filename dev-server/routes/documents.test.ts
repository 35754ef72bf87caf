import { describe, expect, it } from 'vitest';
import { standinForTests } from './_test-standin';

const standin = standinForTests();

async function tokenFor(username: string): Promise<string> {
  const response = await fetch(`${standin().url}/__standin/tokens`, { method: 'POST', body: JSON.stringify({ username }), headers: { 'Content-Type': 'application/json' } });
  return ((await response.json()) as { token: string }).token;
}

const print = (planId: string, token: string) => fetch(`${standin().url}/fertilizer/plans/${planId}/print?sso_token=${encodeURIComponent(token)}`);

describe('stand-in of printed documents', () => {
  it('prints a plan of the user\'s farm as a whole PDF document, without credentials but with a token', async () => {
    const response = await print('7001', await tokenFor('demo'));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    // Latin-1 turns each byte into one character, so string indexes below equal byte offsets in
    // the PDF.
    const text = Buffer.from(await response.arrayBuffer()).toString('latin1');
    expect(text.startsWith('%PDF-1.4\n')).toBe(true);
    expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
    expect(text).toContain('(Parcel: Vigneto Alto) Tj');
    // Every object sits exactly where the cross-reference table says.
    const xrefAt = Number(/startxref\n(\d+)/.exec(text)?.[1]);
    expect(text.slice(xrefAt, xrefAt + 4)).toBe('xref');
    // The table's entry 0 ends in "65535 f" and is not matched, which leaves five offsets for
    // objects 1 to 5.
    const offsets = [...text.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(offsets).toHaveLength(5);
    offsets.forEach((offset, i) => expect(text.slice(offset, offset + 8)).toBe(`${i + 1} 0 obj\n`));
    const length = Number(/\/Length (\d+)/.exec(text)?.[1]);
    const streamAt = text.indexOf('stream\n') + 'stream\n'.length;
    // The declared length must end exactly before the line break that precedes endstream.
    expect(text.slice(streamAt + length, streamAt + length + 10)).toBe('\nendstream');
  });

  it.each([
    ['an unknown plan', '7999', 'demo', 404],
    ['another farm\'s plan', '7002', 'demo', 404],
    ['a plan id that is no number', 'abc', 'demo', 404],
  ])('answers %s with a 404 error page', async (_case, planId, user, status) => {
    const response = await print(planId, await tokenFor(user));
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(await response.text()).toContain('<h1>404 Not Found</h1>');
  });

  // An empty token is never looked up, while "made-up" is looked up among the issued tokens and
  // not found; both end without a user.
  it('refuses an address without a valid token', async () => {
    expect((await print('7001', '')).status).toBe(401);
    expect((await print('7001', 'made-up')).status).toBe(401);
  });
});
