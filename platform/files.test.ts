/*
 * Runs a FakeFiles instance through writing, reading, listing, deleting and opening, and checks
 * both the results and the error codes. Each case builds its own instance and first writes the
 * files it needs, so the order of steps matters within a case but not between cases. Refusals are
 * matched by their code through isPlatformError, which leaves the message wording free to change.
 */
import { describe, expect, it } from 'vitest';
import { isPlatformError } from './errors';
import { FakeFiles } from './testing/files.fake';

async function text(blob: Blob): Promise<string> {
  return blob.text();
}

describe('files (path rules and storage shared by the browser and the fake)', () => {
  it('replaces a file wholly: a shorter second write leaves only the second content', async () => {
    const files = new FakeFiles();
    await files.write('Download/app.pdf', 'a much longer first document', { mimeType: 'application/pdf' });
    const info = await files.write('Download/app.pdf', 'short', { mimeType: 'application/pdf' });
    expect(info).toMatchObject({ path: 'Download/app.pdf', name: 'app.pdf', size: 5, isDirectory: false });
    const blob = await files.read('Download/app.pdf');
    expect(await text(blob)).toBe('short');
    expect(blob.type).toBe('application/pdf');
  });

  it('reads bytes back with the asked type or one guessed from the name', async () => {
    const files = new FakeFiles();
    await files.write('photo.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    // The bytes were written without a type, so the type here comes from the "jpg" extension; an
    // explicit mimeType on read wins over that guess.
    expect((await files.read('photo.jpg')).type).toBe('image/jpeg');
    expect((await files.read('photo.jpg', { mimeType: 'application/octet-stream' })).type).toBe(
      'application/octet-stream',
    );
    // splitPath strips leading slashes, so "/photo.jpg" reaches the same file as "photo.jpg".
    expect(new Uint8Array(await (await files.read('/photo.jpg')).arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
  });

  // Only outer slashes are trimmed: "a//b" keeps an empty middle segment and is refused, while ""
  // and "/" trim to nothing, which names the root and so can't be written.
  it.each([['../secret'], ['a/../../b'], ['a//b'], ['./a'], ['a\\b'], [''], ['/'], ['a\u0000b']])(
    'refuses the path %j',
    async (path) => {
      const files = new FakeFiles();
      await expect(files.write(path, 'x')).rejects.toSatisfy((e) => isPlatformError(e, 'invalid_argument'));
    },
  );

  it('lists folders, tells files from folders and deletes folders with their content', async () => {
    const files = new FakeFiles();
    await files.write('databases/corvane.db', 'db');
    await files.write('Download/a.pdf', 'a');
    await files.write('Download/sub/b.pdf', 'bb');

    // "sub" exists only through the file below it and reports size 0, not the 2 bytes of b.pdf.
    expect((await files.list('Download')).map((f) => [f.name, f.isDirectory, f.size])).toEqual([
      ['a.pdf', false, 1],
      ['sub', true, 0],
    ]);
    // The order is that of localeCompare; a plain code-unit sort would put "Download" first, since
    // capitals precede small letters there.
    expect((await files.list()).map((f) => f.path)).toEqual(['databases', 'Download']);
    expect(await files.exists('Download/sub')).toBe(true);
    await expect(files.list('nothing')).rejects.toSatisfy((e) => isPlatformError(e, 'not_found'));

    // A name can't be both file and folder: the target must not be a folder, and no parent in the
    // path may be a file.
    await expect(files.write('Download', 'x')).rejects.toSatisfy((e) => isPlatformError(e, 'invalid_argument'));
    await expect(files.write('Download/a.pdf/x', 'x')).rejects.toSatisfy((e) => isPlatformError(e, 'invalid_argument'));

    expect(await files.delete('Download')).toBe(true);
    expect(await files.delete('Download')).toBe(false);
    expect(files.paths()).toEqual(['databases/corvane.db']);
  });

  it('opens a stored file with its MIME type and fails clearly for a missing one', async () => {
    const files = new FakeFiles();
    await files.write('Download/plan.pdf', '%PDF-1.4');
    await files.open('Download/plan.pdf', 'application/pdf');
    expect(files.opened).toMatchObject([{ name: 'plan.pdf', mimeType: 'application/pdf' }]);

    await expect(files.open('Download/none.pdf', 'application/pdf')).rejects.toSatisfy((e) =>
      isPlatformError(e, 'not_found'),
    );
    // The file still exists, so the rejection must come from the opening step and carry "failed"
    // instead of "not_found".
    files.failOpen = true;
    await expect(files.open('Download/plan.pdf', 'application/pdf')).rejects.toSatisfy((e) =>
      isPlatformError(e, 'failed'),
    );
  });
});
