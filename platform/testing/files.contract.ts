/*
 * Holds a table of behaviour checks that run against a files service. Each case drives the service
 * it is given, returns a plain object of what came back, and carries the object expected in its
 * place. Calls that should fail go through the imported outcome helpers, so a refusal is compared
 * as a string such as error:not_found next to ordinary values. The cases write the files they need
 * themselves and count on nothing else being stored.
 */
import type { FilesService } from '../files';
import { outcome, outcomeOf, type ContractCase } from './contract';

/*
 * The files service as every implementation behaves. Each case starts from
 * an empty storage (the runner removes what the cases before it left).
 */

/** Removes every file and folder of the storage. */
export async function emptyFiles(files: FilesService): Promise<void> {
  // Only the top-level entries are listed, so this relies on delete taking a folder with all it
  // holds. The list is fetched once before the first deletion, and the deletions run one after
  // another.
  for (const entry of await files.list()) await files.delete(entry.path);
}

/**
 * Turns a Blob into a plain number array, the same shape as the literals in the expected results.
 */
async function bytes(blob: Blob): Promise<number[]> {
  return [...new Uint8Array(await blob.arrayBuffer())];
}

/**
 * Paths that write must refuse. In a/../../b the first step up returns to the root and the second
 * leaves it; a\\b is one backslash in the actual string. A leading slash is not a reason for
 * refusal in itself, since the first case reads /Download/plan.pdf.
 */
const REFUSED_PATHS = ['../secret', 'a/../../b', 'a//b', './a', 'a/./b', 'a\\b', '', '/', 'a\u0000b', 'tab\there'];

export const filesCases: ContractCase<FilesService>[] = [
  {
    name: 'writes a text and reads it back with the type guessed from the name or the one asked',
    // The second read has a leading slash and must reach the same file, while info.path comes back
    // without one. The size is 13: eight characters for %PDF-1.4, a space and four for plan.
    async run(files) {
      const info = await files.write('Download/plan.pdf', '%PDF-1.4 plan', { mimeType: 'application/pdf' });
      const read = await files.read('Download/plan.pdf');
      const asBytes = await files.read('/Download/plan.pdf', { mimeType: 'application/octet-stream' });
      return {
        info: { path: info.path, name: info.name, isDirectory: info.isDirectory, size: info.size },
        text: await read.text(),
        type: read.type,
        askedType: asBytes.type,
      };
    },
    expected: {
      info: { path: 'Download/plan.pdf', name: 'plan.pdf', isDirectory: false, size: 13 },
      text: '%PDF-1.4 plan',
      type: 'application/pdf',
      askedType: 'application/octet-stream',
    },
  },
  {
    name: 'replaces a file wholly: a shorter second write leaves only the second content',
    // The first text is 27 bytes long. Overwriting in place without truncating would leave 27
    // bytes, the five of short followed by the old tail.
    async run(files) {
      await files.write('notes.txt', 'a much longer first content');
      const info = await files.write('notes.txt', 'short');
      return { size: info.size, text: await (await files.read('notes.txt')).text() };
    },
    expected: { size: 5, text: 'short' },
  },
  {
    name: 'keeps bytes as written, from bytes, a buffer and a Blob',
    // 0xff and 0xd8 are not valid UTF-8, so a detour through text would damage them. a.jpg is
    // written without a type, so image/jpeg has to come from its name.
    async run(files) {
      await files.write('pictures/a.jpg', new Uint8Array([0xff, 0xd8, 0x00, 0xff]));
      await files.write('pictures/b.bin', new Uint8Array([1, 2, 3]).buffer);
      await files.write('pictures/c.png', new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' }));
      const a = await files.read('pictures/a.jpg');
      return {
        a: await bytes(a),
        aType: a.type,
        b: await bytes(await files.read('pictures/b.bin')),
        c: await bytes(await files.read('pictures/c.png')),
      };
    },
    expected: { a: [0xff, 0xd8, 0x00, 0xff], aType: 'image/jpeg', b: [1, 2, 3], c: [0x89, 0x50] },
  },
  {
    name: 'refuses paths that leave the storage or hold empty, relative or control segments',
    // JSON.stringify keeps the control characters visible in the result keys. The final count
    // catches a refusal that comes too late, for example after folder a was already created for
    // a//b.
    async run(files) {
      const seen: Record<string, string> = {};
      for (const path of REFUSED_PATHS) seen[JSON.stringify(path)] = await outcomeOf(() => files.write(path, 'x'));
      return { seen, nothingWritten: (await files.list()).length };
    },
    expected: { seen: Object.fromEntries(REFUSED_PATHS.map((p) => [JSON.stringify(p), 'error:invalid_argument'])), nothingWritten: 0 },
  },
  {
    name: 'lists a folder sorted, tells files from folders and answers exists for files, folders and the root',
    // databases must come before Download, although capitals sort first by character code, so the
    // order ignores case. Listing Download shows sub as a folder of size 0 and leaves out the
    // c.pdf inside it.
    async run(files) {
      await files.write('Download/b.pdf', 'bb');
      await files.write('Download/a.pdf', 'a');
      await files.write('Download/sub/c.pdf', 'ccc');
      await files.write('databases/corvane.db', 'db');
      return {
        root: (await files.list()).map((f) => [f.path, f.isDirectory]),
        download: (await files.list('Download')).map((f) => [f.path, f.name, f.isDirectory, f.size]),
        exists: await Promise.all(['Download/a.pdf', 'Download/sub', '', 'Download/none.pdf', 'none'].map((p) => files.exists(p))),
        missingFolder: await outcome(files.list('none')),
      };
    },
    expected: {
      root: [
        ['databases', true],
        ['Download', true],
      ],
      download: [
        ['Download/a.pdf', 'a.pdf', false, 1],
        ['Download/b.pdf', 'b.pdf', false, 2],
        ['Download/sub', 'sub', true, 0],
      ],
      exists: [true, true, true, false, false],
      missingFolder: 'error:not_found',
    },
  },
  {
    name: 'refuses to write over a folder or below a file',
    // The first write creates Download as a folder, which the two refusals depend on. Reading
    // a.pdf last shows that the failed write below it did not touch its content.
    async run(files) {
      await files.write('Download/a.pdf', 'a');
      return {
        overFolder: await outcome(files.write('Download', 'x')),
        belowFile: await outcome(files.write('Download/a.pdf/x.pdf', 'x')),
        unchanged: await (await files.read('Download/a.pdf')).text(),
      };
    },
    expected: { overFolder: 'error:invalid_argument', belowFile: 'error:invalid_argument', unchanged: 'a' },
  },
  {
    name: 'deletes a file, or a folder with all it holds, and says false when nothing was there',
    // The order matters: once a.pdf is gone, Download still holds sub/b.pdf, so deleting it tests
    // a folder that is not empty. The repeated delete must answer false, not reject.
    async run(files) {
      await files.write('Download/a.pdf', 'a');
      await files.write('Download/sub/b.pdf', 'b');
      await files.write('keep/c.txt', 'c');
      const file = await files.delete('Download/a.pdf');
      const folder = await files.delete('Download');
      const again = await files.delete('Download');
      return { file, folder, again, left: (await files.list()).map((f) => f.path), inside: await files.exists('Download/sub/b.pdf') };
    },
    expected: { file: true, folder: true, again: false, left: ['keep'], inside: false },
  },
  {
    name: 'reports a missing file as not_found when read or opened',
    // The storage starts empty, so even Download does not exist here. A missing folder must give
    // the same code as a missing file.
    async run(files) {
      return {
        read: await outcome(files.read('Download/none.pdf')),
        open: await outcome(files.open('Download/none.pdf', 'application/pdf')),
        inMissingFolder: await outcome(files.read('none/none.pdf')),
      };
    },
    expected: { read: 'error:not_found', open: 'error:not_found', inMissingFolder: 'error:not_found' },
  },
];
