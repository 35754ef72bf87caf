/*
 * Drives the photo routes over HTTP against a running dev server, then looks into the server's
 * world in the same process to see what was stored. Requests go through `call`, which signs in
 * with the user name as its own password and hands back the status with the parsed answer. The
 * tests follow the order the routes need: take a new id, PUT the record, and send the file after
 * that. Paths given to `call` are relative to the `/geophotos/` service root, so their own first
 * segment follows it.
 */
import { describe, expect, it } from 'vitest';
import { basicAuthorization } from '../auth';
import { standinForTests } from './_test-standin';
import { geotaggedPhotosOf } from '../seeds/geotagged-photos';

const standin = standinForTests({ demo: 'demo' });

async function call(method: string, path: string, body?: unknown, user = 'demo'): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`${standin().url}/geophotos/${path}`, {
    method,
    headers: { Authorization: basicAuthorization(user, user), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because a response body can be consumed once and some routes answer plain
  // text; such an answer is returned unparsed.
  const text = await response.text();
  let json: unknown = text;
  try {
    json = JSON.parse(text);
  } catch {
    // a text answer
  }
  return { status: response.status, json };
}

describe('stand-in of the geotagged-photo service', () => {
  it.each([
    ['another user’s farm', 'GET', 'geophotos/1001/geophotos/STRUCTURE?count=50&offset=0', 'grower', 403],
    ['an unknown object type', 'GET', 'geophotos/1001/geophotos/TRACTOR?count=50&offset=0', 'demo', 404],
    ['a record for an id never handed out', 'PUT', 'geophotos/1001/geophotos/STRUCTURE/3001/777', 'demo', 404],
    ['a held photo under another object', 'PUT', 'geophotos/1001/geophotos/STRUCTURE/3999/50001', 'demo', 404],
    ['the synchronising list without its server time', 'GET', 'geophotos_sync/1001/geophotos/STRUCTURE?count=50&offset=0', 'demo', 400],
  ])('refuses %s', async (_name, method, path, user, status) => {
    const answer = await call(method, path, method === 'PUT' ? { status_id: 1 } : undefined, user);
    expect(answer.status).toBe(status);
    // These refusals are thrown before a handler reaches its push to `received`, so a rejected
    // call leaves no trace there.
    expect(geotaggedPhotosOf(standin().world).received).toEqual([]);
  });

  it('a new id opens a photo for its object only; the file waits for the record', async () => {
    const id = (await call('GET', 'geophotos/1001/geophotos/EQUIPMENT/4001/new_geophoto_id')).json;
    expect(id).toBe(60001);
    // The id was issued for object 4001, so under 4002 it is neither held nor issued.
    expect((await call('PUT', 'geophotos/1001/geophotos/EQUIPMENT/4002/60001', { status_id: 1 })).status).toBe(404);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' }), 'x.jpg');
    // Uses `fetch` directly: `call` would stringify the form as JSON, and the multipart boundary
    // has to come from `fetch` itself.
    const early = await fetch(`${standin().url}/geophotos/geophotos/1001/geophotos/EQUIPMENT/4001/60001/file`, {
      method: 'PUT',
      headers: { Authorization: basicAuthorization('demo', 'demo') },
      body: form,
    });
    // The id is issued, so this is not a 404, but no record exists yet to hang the file on.
    expect(early.status).toBe(409);
    expect((await call('PUT', 'geophotos/1001/geophotos/EQUIPMENT/4001/60001?main_locale=it', { status_id: 2, note: 'ok' })).json).toEqual({ success: true, geophoto_id: 60001 });
    const held = geotaggedPhotosOf(standin().world).photos.find((p) => p.geophoto_id === 60001);
    expect(held).toMatchObject({ object_type: 'EQUIPMENT', object_id: 4001, status_id: 2, note: 'ok' });
  });

  it('a refusal aimed at one structure is not spent by another structure’s photo sent first', async () => {
    const patch = (data: unknown) =>
      fetch(`${standin().url}/structures/__standin/structures`, { method: 'PATCH', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(data) });
    expect((await patch({ refuse_next_photo: 'x' })).status).toBe(400);
    expect((await patch({ refuse_next_photo: 3001 })).status).toBe(200);
    const first = (await call('GET', 'geophotos/1001/geophotos/STRUCTURE/3002/new_geophoto_id')).json as number;
    const second = (await call('GET', 'geophotos/1001/geophotos/STRUCTURE/3001/new_geophoto_id')).json as number;
    // Object 3002 does not match the refusal key `STRUCTURE/3001`, so this photo passes and the
    // refusal stays waiting.
    expect((await call('PUT', `geophotos/1001/geophotos/STRUCTURE/3002/${first}`, { status_id: 1 })).json).toMatchObject({ success: true });
    expect((await call('PUT', `geophotos/1001/geophotos/STRUCTURE/3001/${second}`, { status_id: 1 })).json).toEqual({ success: false, message: 'The photo was refused by the service' });
    // Spent: the structure's next photo goes through.
    expect((await call('PUT', `geophotos/1001/geophotos/STRUCTURE/3001/${second}`, { status_id: 1 })).json).toMatchObject({ success: true });
  });
});
