/*
 * Runs FileDraftStore against an in-memory Filesystem plugin, so a test can check what reaches the
 * disk as well as what the store gives back. The fake's methods work on `files` and `folders` and
 * log their calls in `calls`; tests count the files, match their paths or alter a stored record
 * directly. This state is shared by the whole module and emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The Filesystem plugin's calls as its API describes them: paths relative to a directory,
 * text with an encoding or base64 without one, parent folders only with `recursive`, and a
 * rejection for a file or folder that is not there.
 */
const files = new Map<string, { data: string; text: boolean }>();
const folders = new Set<string>();
const calls: { op: string; path: string; directory?: string }[] = [];
const parent = (path: string) => path.split('/').slice(0, -1).join('/');

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Documents: 'DOCUMENTS' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    writeFile: async (o: { path: string; data: string; directory?: string; encoding?: string; recursive?: boolean }) => {
      calls.push({ op: 'write', path: o.path, directory: o.directory });
      const dir = parent(o.path);
      if (dir && !folders.has(dir)) {
        if (!o.recursive) throw new Error('Parent directory must exist');
        folders.add(dir);
      }
      // Binary data must arrive as base64, so a store that passed raw text without an encoding
      // would fail here.
      if (!o.encoding) atob(o.data); // base64 or it throws
      files.set(o.path, { data: o.data, text: o.encoding !== undefined });
      return { uri: `file:///data/${o.path}` };
    },
    readFile: async (o: { path: string; directory?: string; encoding?: string }) => {
      calls.push({ op: 'read', path: o.path, directory: o.directory });
      const f = files.get(o.path);
      if (!f) throw new Error('File does not exist.');
      if (o.encoding) return { data: f.text ? f.data : atob(f.data) };
      return { data: f.text ? btoa(f.data) : f.data };
    },
    deleteFile: async (o: { path: string; directory?: string }) => {
      calls.push({ op: 'delete', path: o.path, directory: o.directory });
      // Deleting a missing file rejects, so the store must check for a record first or swallow the
      // error.
      if (!files.delete(o.path)) throw new Error('File does not exist.');
    },
    readdir: async (o: { path: string; directory?: string }) => {
      calls.push({ op: 'readdir', path: o.path, directory: o.directory });
      const dir = o.path.replace(/\/$/, '');
      if (!folders.has(dir)) throw new Error('Folder does not exist.');
      // Direct children only, without the folder: 'drafts/ab.json' becomes 'ab.json'.
      const names = [...files.keys()].filter((p) => parent(p) === dir).map((p) => p.slice(dir.length + 1));
      return { files: names.map((name) => ({ name, type: 'file', size: files.get(`${dir}/${name}`)!.data.length, mtime: 0, uri: '' })) };
    },
  },
}));

/**
 * Loaded dynamically, once the maps above are initialised; vitest hoists `vi.mock`, so the store
 * gets the fake plugin.
 */
const { FileDraftStore } = await import('./file_draft_store');

beforeEach(() => {
  // Emptied in place, because the fake's methods hold on to these same objects.
  files.clear();
  folders.clear();
  calls.length = 0;
});

/**
 * Bytes such as 0x89, 0 and 255 show up any step that treats the content as UTF-8 text.
 */
const photo = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255, 13, 10])], '现场 照片.png', { type: 'image/png', lastModified: 1_700_000_000_000 });
const bytes = async (b: Blob) => [...new Uint8Array(await b.arrayBuffer())];

describe('the phone shells\' draft store', () => {
  it('gives back a value with its files as they were, name, type and bytes', async () => {
    const store = new FileDraftStore();
    // Longer than the 0x8000-byte chunks of `toBase64`: 70,000 bytes go as 32,768 + 32,768 +
    // 4,464. As 251 does not divide the chunk size, a lost or swapped chunk would change the
    // bytes.
    const voice = new Blob([new Uint8Array(70_000).map((_, i) => i % 251)], { type: 'audio/mp4' });
    await store.put('draft/level2/handle/125', { text: '已清理', waiting: [{ file: photo(), name: 'a.png' }], voice, n: 3, none: null });
    const back = await store.get<{ text: string; waiting: { file: File; name: string }[]; voice: Blob; n: number; none: null }>('draft/level2/handle/125');
    expect([back?.text, back?.n, back?.none, back?.waiting[0].name]).toEqual(['已清理', 3, null, 'a.png']);
    const file = back!.waiting[0].file;
    expect(file).toBeInstanceOf(File);
    expect([file.name, file.type, file.lastModified]).toEqual(['现场 照片.png', 'image/png', 1_700_000_000_000]);
    expect(await bytes(file)).toEqual(await bytes(photo()));
    // A plain Blob is stored without a name, and `revive` goes by that to return a Blob rather
    // than a File.
    expect([back!.voice instanceof File, back!.voice.type, back!.voice.size]).toEqual([false, 'audio/mp4', 70_000]);
    expect(await bytes(back!.voice)).toEqual(await bytes(voice));
    expect(await store.get('draft/level2/handle/126')).toBeUndefined();
  });

  it('keeps every file in the app\'s data directory under a name made of hex digits, whatever the key', async () => {
    const store = new FileDraftStore();
    await store.put('draft/../../etc%2Fpasswd/..\\x', { file: photo() });
    await store.put('draft/张三/checkIn', 'x');
    expect(calls.every((c) => c.directory === 'DATA')).toBe(true);
    for (const path of files.keys()) expect(path).toMatch(/^drafts\/[0-9a-f]{64}(\.[0-9a-f]{32}\.\d+\.bin|\.json)$/);
    // The keys come from inside the records, since a hash cannot be turned back into its key.
    expect(await store.keys('draft/')).toEqual(['draft/../../etc%2Fpasswd/..\\x', 'draft/张三/checkIn']);
  });

  it('lists the keys of one user only, in key order', async () => {
    const store = new FileDraftStore();
    // No folder exists yet, so `readdir` rejects and the store answers with an empty list.
    expect(await store.keys('draft/level2/')).toEqual([]);
    await store.put('outbox/level2/2', 2);
    await store.put('draft/level3/checkIn', 'c');
    await store.put('outbox/level2/1', 1);
    // Shares the text 'outbox/level2' with the wanted keys; only the prefix's closing slash keeps
    // it out.
    await store.put('outbox/level20/1', 'another user');
    expect(await store.keys('outbox/level2/')).toEqual(['outbox/level2/1', 'outbox/level2/2']);
    expect(await store.keys('draft/level2/')).toEqual([]);
    expect(await store.keys('draft/level3/')).toEqual(['draft/level3/checkIn']);
  });

  it('removes a key with its files, and a value written again leaves none of the old files behind', async () => {
    const store = new FileDraftStore();
    await store.put('draft/level2/check/7', { files: [photo(), photo()] });
    await store.put('draft/level3/check/7', { file: photo() });
    // Two records and three photos: 1 + 2 for the first key, 1 + 1 for the second.
    expect(files.size).toBe(5);
    await store.put('draft/level2/check/7', { files: [photo()] });
    // The record is overwritten under the same name, one new photo is added and the two old ones
    // are deleted: 5 + 1 - 2.
    expect(files.size).toBe(4);
    expect((await store.get<{ files: File[] }>('draft/level2/check/7'))?.files).toHaveLength(1);
    await store.remove('draft/level2/check/7');
    // Removing an absent key must resolve: the store finds no record and returns before
    // `deleteFile`, which would reject.
    await store.remove('draft/level2/check/7');
    expect(await store.get('draft/level2/check/7')).toBeUndefined();
    expect(await store.keys('draft/')).toEqual(['draft/level3/check/7']);
    expect(files.size).toBe(2);
    expect((await store.get<{ file: File }>('draft/level3/check/7'))?.file.name).toBe('现场 照片.png');
  });

  it('reads no file a stored record names outside its own', async () => {
    const store = new FileDraftStore();
    await store.put('draft/level2/handle/1', { file: photo() });
    const [name, record] = [...files].find(([p]) => p.endsWith('.json'))!;
    files.set(name, { ...record, data: record.data.replace(/"__draftBlob":"[^"]+"/, '"__draftBlob":"../../secret"') });
    // Forgets the calls made by `put`, leaving only those of the `get` below.
    calls.length = 0;
    await expect(store.get('draft/level2/handle/1')).rejects.toThrow();
    // The rejection alone proves little, as the fake also rejects a missing file; the log shows
    // that the read was never tried.
    expect(calls.filter((c) => c.path.includes('secret'))).toEqual([]);
  });
});
