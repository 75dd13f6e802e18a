/*
 * Exercises `readAndDiscard` against real files in a temporary folder, and `isInsideFolder`
 * against plain URI strings. The fake edges delete only what `isInsideFolder` accepts, so the
 * first group also shows the two functions working together. Each of its tests builds its own
 * folder and removes it with `done`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { isInsideFolder, readAndDiscard, type PickedFileEdges } from './picked_file';

/** The app's cache as a real folder, with the phone's rule: only files inside it are deleted. */
function cacheFolder() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'picked-'));
  const cache = path.join(root, 'cache');
  fs.mkdirSync(path.join(cache, 'DocumentPicker'), { recursive: true });
  // Has no trailing slash, so `isInsideFolder` has to add one itself.
  const cacheUri = pathToFileURL(cache).href;
  const edges: PickedFileEdges = {
    read: async (uri) => new Uint8Array(fs.readFileSync(new URL(uri))),
    discard: (uri) => {
      if (isInsideFolder(uri, cacheUri)) fs.rmSync(new URL(uri), { force: true });
    },
  };
  const put = (relative: string, content: string) => {
    // Relative to the root rather than the cache, so a test can also place a file outside the
    // cache.
    const file = path.join(root, relative);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
    return { uri: pathToFileURL(file).href, exists: () => fs.existsSync(file) };
  };
  return { edges, put, cacheUri, done: () => fs.rmSync(root, { recursive: true, force: true }) };
}

describe('readAndDiscard', () => {
  it('reads the picked copy into memory and deletes it from the cache', async () => {
    const c = cacheFolder();
    const copy = c.put('cache/DocumentPicker/Deed.pdf', '%PDF-1.7 plain');
    const picked = await readAndDiscard(c.edges, { uri: copy.uri, name: 'Deed.pdf' });
    expect(picked?.name).toBe('Deed.pdf');
    expect(Buffer.from(picked!.bytes).toString()).toBe('%PDF-1.7 plain');
    expect(copy.exists()).toBe(false);
    c.done();
  });

  it('deletes the copy when it cannot be read, and gives null', async () => {
    const c = cacheFolder();
    const copy = c.put('cache/ImagePicker/photo.jpg', 'jpeg bytes');
    // Only `read` is replaced; the real `discard` still runs, which lets the test see the deletion
    // after a failed read.
    const failing: PickedFileEdges = { ...c.edges, read: () => Promise.reject(new Error('unreadable')) };
    await expect(readAndDiscard(failing, { uri: copy.uri, name: 'photo.jpg' })).resolves.toBeNull();
    expect(copy.exists()).toBe(false);
    c.done();
  });

  it('leaves a file outside the cache where it is', async () => {
    const c = cacheFolder();
    const original = c.put('Documents/Deed.pdf', '%PDF-1.7 original');
    // The content is 17 characters of ASCII, hence 17 bytes: the read succeeds even though the
    // file is then left in place.
    expect((await readAndDiscard(c.edges, { uri: original.uri, name: 'Deed.pdf' }))?.bytes).toHaveLength(17);
    expect(original.exists()).toBe(true);
    c.done();
  });
});

describe('isInsideFolder', () => {
  // The false cases cover the folder itself, a sibling sharing its prefix, parent segments both
  // plain and percent-encoded, a malformed escape that makes decoding throw, and another scheme.
  const cache = 'file:///data/user/0/app/cache/';
  it.each([
    ['file:///data/user/0/app/cache/DocumentPicker/a%20b.pdf', true],
    ['file:///data/user/0/app/cache/ImagePicker/1.jpg', true],
    ['file:///data/user/0/app/cache', false],
    ['file:///data/user/0/app/cache/', false],
    ['file:///data/user/0/app/cache-other/1.jpg', false],
    ['file:///data/user/0/app/cache/../files/secret.pdf', false],
    ['file:///data/user/0/app/cache/%2E%2E/files/secret.pdf', false],
    ['file:///data/user/0/app/cache/DocumentPicker/%E0%A4%A.pdf', false],
    ['content://com.android.providers.downloads/document/12', false],
  ])('%s → %s', (uri, inside) => {
    expect(isInsideFolder(uri, cache)).toBe(inside);
    // The same answer is expected without the trailing slash; otherwise "cache-other" would pass
    // as a prefix match of "cache".
    expect(isInsideFolder(uri, cache.slice(0, -1))).toBe(inside);
  });
});
