/*
 * Covers three parts of the knowledge base upload: choosing which files go up, wording a file
 * size, and walking dropped folders. The first two are tested with tables of plain values. The
 * folder walk uses small fakes of the browser's entry objects that answer later through callbacks
 * and in batches, so the collector has to wait and keep reading as it would with a real drop.
 */
import { describe, expect, test, vi } from 'vitest';
import { collectDroppedFiles, formatFileSize, uploadableFiles } from './knowledgeBase';
import type { DropEntry, KnowledgeUpload } from './knowledgeBase';

const fileOf = (name: string, size = 3) => new File(['x'.repeat(size)], name);
/**
 * Splits on both slash kinds, so a Windows-style path also gives the file its last segment as a
 * name.
 */
const upload = (path: string, size = 3): KnowledgeUpload => ({ file: fileOf(path.split(/[\\/]/).pop()!, size), path });

describe('which files go up', () => {
  test.each([
    ['notes.txt', true],
    ['Makefile', true],
    ['archive.ZIP', false],
    ['bin', false],
    ['a', false],
    ['model.gguf', false],
    ['proj/node_modules/pkg/readme.md', false],
    ['proj\\node_modules\\pkg\\readme.md', false],
    ['data/table.csv', false],
    ['proj/src/x.py', true],
    ['proj/database/x.py', true],
  ])('%s → %s', (path, kept) => {
    expect(uploadableFiles([upload(path)]).length).toBe(kept ? 1 : 0);
  });

  test('empty files, dot names and missing entries are dropped; order is kept', () => {
    const batch = [upload('a.txt'), upload('empty.md', 0), { file: fileOf('..'), path: '..' }, null, upload('c.pdf')];
    expect(uploadableFiles(batch).map((u) => u.path)).toEqual(['a.txt', 'c.pdf']);
  });
});

// The unit is picked before rounding: one byte under 1 MB is 1023.999 KB, which rounds to "1024
// KB" rather than moving up to "1 MB". GB is the largest unit reached, so 1024 to the fourth reads
// as 1024 GB.
test.each([
  [0, '0 Bytes'],
  [1023, '1023 Bytes'],
  [1024, '1 KB'],
  [1536, '1.5 KB'],
  [1024 ** 2 - 1, '1024 KB'],
  [1024 ** 2, '1 MB'],
  [1024 ** 4, '1024 GB'],
])('%i bytes read as %s', (size, text) => {
  expect(formatFileSize(size)).toBe(text);
});

/** A fake file-system entry tree; folders hand out their entries two at a time. */
function fileEntry(fullPath: string, readable = true): DropEntry {
  return {
    isFile: true,
    isDirectory: false,
    fullPath,
    file: (ok, fail) => (readable ? setTimeout(() => ok(fileOf(fullPath.split('/').pop()!)), 0) : setTimeout(() => fail?.(new Error('gone')), 0)),
  };
}
function folderEntry(fullPath: string, children: DropEntry[], reads: { count: number }): DropEntry {
  return {
    isFile: false,
    isDirectory: true,
    fullPath,
    createReader: () => {
      // The position belongs to one reader, so reading on needs the same reader; a new one would
      // start from the first child again.
      let offset = 0;
      return {
        // Once the children run out the slice is empty, and an empty batch is how the browser's
        // API signals the end of a folder.
        readEntries: (ok) => {
          reads.count += 1;
          const batch = children.slice(offset, offset + 2);
          offset += batch.length;
          setTimeout(() => ok(batch), 0);
        },
      };
    },
  };
}

test('a dropped folder is read in batches, an unreadable entry is skipped, relative paths are kept', async () => {
  // Keeps the expected failure of broken.md from filling the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const reads = { count: 0 };
  const src = folderEntry('/proj/src', [fileEntry('/proj/src/x.py'), fileEntry('/proj/src/y.py')], reads);
  const proj = folderEntry('/proj', [fileEntry('/proj/a.md'), fileEntry('/proj/broken.md', false), src], reads);
  const items = [
    { kind: 'file', webkitGetAsEntry: () => proj },
    { kind: 'file', webkitGetAsEntry: () => fileEntry('/alone.txt') },
    { kind: 'string', webkitGetAsEntry: () => fileEntry('/ignored.txt') },
    { kind: 'file', webkitGetAsEntry: () => null },
  ];
  const found = await collectDroppedFiles(items);
  // Sorted because the order of the results isn't part of what is checked; the leading slash of
  // each full path is gone.
  expect(found.map((u) => u.path).sort()).toEqual(['alone.txt', 'proj/a.md', 'proj/src/x.py', 'proj/src/y.py']);
  expect(found.find((u) => u.path === 'proj/src/x.py')?.file.name).toBe('x.py');
  // proj: two full batches and an empty one; src: one full batch and an empty one.
  expect(reads.count).toBe(5);
  expect(await collectDroppedFiles(null)).toEqual([]);
});
