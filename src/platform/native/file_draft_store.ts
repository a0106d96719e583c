import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { DraftStore } from '../draft_store';

/** The folder in the app's own data directory (removed with the app, never shared). */
const DIR = 'drafts';
const BLOB_FIELD = '__draftBlob';

/** Where a Blob of a stored value went: its bytes are a file of their own. */
interface BlobRef {
  [BLOB_FIELD]: string;
  type: string;
  name?: string;
  lastModified?: number;
}

/** One key's file: the key itself (names on disk are hashes), the value, and its Blob files. */
interface StoredRecord {
  key: string;
  value: unknown;
  blobs: string[];
}

const at = (name: string) => ({ path: `${DIR}/${name}`, directory: Directory.Data });

async function hashName(key: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(key));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(text);
}

function fromBase64(data: string): Uint8Array<ArrayBuffer> {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** Only names this store makes are read or deleted: hash, write id, index. */
const BLOB_NAME = /^[0-9a-f]{64}\.[0-9a-f]{32}\.\d+\.bin$/;

const isBlobRef = (v: unknown): v is BlobRef =>
  typeof v === 'object' && v !== null && typeof (v as Record<string, unknown>)[BLOB_FIELD] === 'string';

/**
 * Drafts in files of the app's data directory, for the phone shells, where a web view's
 * IndexedDB may be emptied by the system: one file per key, named by the key's SHA-256 (no
 * text of a key, which holds the user's name, ever becomes a path), and each Blob of a value
 * as a file of its own beside it. Values are plain data and Blobs/Files.
 */
export class FileDraftStore implements DraftStore {
  private async readRecord(name: string): Promise<StoredRecord | undefined> {
    let text: string | Blob;
    try {
      text = (await Filesystem.readFile({ ...at(name), encoding: Encoding.UTF8 })).data;
    } catch {
      return undefined; // no such file
    }
    const record = JSON.parse(typeof text === 'string' ? text : await text.text()) as StoredRecord;
    return record;
  }

  private async recordOf(key: string): Promise<{ name: string; record: StoredRecord | undefined }> {
    const name = `${await hashName(key)}.json`;
    const record = await this.readRecord(name);
    return { name, record: record?.key === key ? record : undefined };
  }

  async get<T>(key: string): Promise<T | undefined> {
    const { record } = await this.recordOf(key);
    return record ? ((await this.revive(record.value)) as T) : undefined;
  }

  async put(key: string, value: unknown): Promise<void> {
    const { name, record: old } = await this.recordOf(key);
    const base = name.slice(0, -'.json'.length);
    const write = crypto.randomUUID().replaceAll('-', '');
    const blobs: string[] = [];
    const stored = await this.flatten(value, async (blob) => {
      const file = `${base}.${write}.${blobs.length}.bin`;
      await Filesystem.writeFile({ ...at(file), data: toBase64(new Uint8Array(await blob.arrayBuffer())), recursive: true });
      blobs.push(file);
      return file;
    });
    // The record is written last: until then the old one stands, whole.
    const record: StoredRecord = { key, value: stored, blobs };
    await Filesystem.writeFile({ ...at(name), data: JSON.stringify(record), encoding: Encoding.UTF8, recursive: true });
    for (const f of old?.blobs ?? []) await this.deleteQuietly(f);
  }

  async remove(key: string): Promise<void> {
    const { name, record } = await this.recordOf(key);
    if (!record) return;
    await Filesystem.deleteFile(at(name));
    for (const f of record.blobs) await this.deleteQuietly(f);
  }

  async keys(prefix: string): Promise<string[]> {
    let names: string[];
    try {
      names = (await Filesystem.readdir({ path: DIR, directory: Directory.Data })).files.map((f) => f.name);
    } catch {
      return []; // nothing was ever stored
    }
    const keys: string[] = [];
    for (const n of names.filter((n) => n.endsWith('.json'))) {
      const record = await this.readRecord(n);
      if (record?.key.startsWith(prefix)) keys.push(record.key);
    }
    return keys.sort();
  }

  private async deleteQuietly(name: string): Promise<void> {
    if (!BLOB_NAME.test(name)) return;
    await Filesystem.deleteFile(at(name)).catch(() => undefined);
  }

  /** The value with each Blob replaced by a reference to the file `saveBlob` wrote it to. */
  private async flatten(value: unknown, saveBlob: (b: Blob) => Promise<string>): Promise<unknown> {
    if (value instanceof Blob) {
      const ref: BlobRef = { [BLOB_FIELD]: await saveBlob(value), type: value.type };
      if (value instanceof File) Object.assign(ref, { name: value.name, lastModified: value.lastModified });
      return ref;
    }
    if (Array.isArray(value)) {
      const out: unknown[] = [];
      for (const v of value) out.push(await this.flatten(v, saveBlob));
      return out;
    }
    if (typeof value === 'object' && value !== null) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value)) out[k] = await this.flatten(v, saveBlob);
      return out;
    }
    return value;
  }

  private async revive(value: unknown): Promise<unknown> {
    if (isBlobRef(value)) {
      if (!BLOB_NAME.test(value[BLOB_FIELD])) throw new Error('a stored draft names a file this store did not write');
      const data = (await Filesystem.readFile(at(value[BLOB_FIELD]))).data;
      const bytes = typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
      return value.name === undefined
        ? new Blob([bytes], { type: value.type })
        : new File([bytes], value.name, { type: value.type, lastModified: value.lastModified });
    }
    if (Array.isArray(value)) return Promise.all(value.map((v) => this.revive(v)));
    if (typeof value === 'object' && value !== null) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value)) out[k] = await this.revive(v);
      return out;
    }
    return value;
  }
}

export const nativeDraftStore = (): DraftStore => new FileDraftStore();
