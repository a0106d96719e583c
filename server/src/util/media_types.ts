export type MediaKind = 'image' | 'video' | 'audio';

export interface MediaType {
  kind: MediaKind;
  mime: string;
  /** true when the first bytes fit this type; `fileSize` is the whole file's, when more than the head */
  sniff(head: Buffer, fileSize?: number): boolean;
}

const at = (head: Buffer, offset: number, bytes: number[] | string) => {
  const want = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes);
  return head.length >= offset + want.length && head.subarray(offset, offset + want.length).equals(want);
};

const brand = (head: Buffer) => (at(head, 4, 'ftyp') ? head.subarray(8, 12).toString('latin1') : undefined);
const riff = (head: Buffer, form: string) => at(head, 0, 'RIFF') && at(head, 8, form);
const ebml = (head: Buffer) => at(head, 0, [0x1a, 0x45, 0xdf, 0xa3]);
const u32 = (head: Buffer, offset: number) => (head.length >= offset + 4 ? head.readUInt32BE(offset) : -1);
const fourCc = (head: Buffer, offset: number) => head.length >= offset + 4 && /^[\x20-\x7e]{4}$/.test(head.toString('latin1', offset, offset + 4));
/** An ISO media file opens with an "ftyp" box of a sane size and a printable major brand. */
const isoMedia = (head: Buffer) => {
  const size = u32(head, 0);
  return brand(head) !== undefined && size >= 16 && size <= 4096 && size % 4 === 0 && fourCc(head, 8);
};
/** Old QuickTime files open with a top-level atom instead: its size must fit its kind. */
const QT_ATOMS = ['moov', 'mdat', 'wide', 'free', 'skip', 'pnot'];
const quickTime = (head: Buffer, fileSize = head.length) => {
  if (isoMedia(head)) return true;
  const size = u32(head, 0);
  if (size > fileSize) return false;
  const kind = head.length >= 8 ? head.toString('latin1', 4, 8) : '';
  if (!QT_ATOMS.includes(kind)) return false;
  if (kind === 'mdat' && (size === 0 || size === 1)) return true; // to the end, or a 64-bit size
  if (size < 8) return false;
  if (kind === 'moov' || kind === 'mdat') return true;
  if (kind === 'wide' && size !== 8) return false;
  if (kind === 'pnot' && size !== 20) return false;
  // A padding or preview atom must be followed by another known atom.
  const next = head.length >= size + 8 ? head.toString('latin1', size + 4, size + 8) : '';
  return QT_ATOMS.includes(next) || next === 'ftyp';
};
/** "BM", reserved bytes zero, pixel data after the headers, and a known info header size. */
const bmp = (head: Buffer) => {
  if (!at(head, 0, 'BM') || head.length < 18) return false;
  const fileSize = head.readUInt32LE(2);
  const reserved = head.readUInt32LE(6);
  const dataOffset = head.readUInt32LE(10);
  const infoSize = head.readUInt32LE(14);
  return (
    reserved === 0 &&
    [12, 40, 52, 56, 64, 108, 124].includes(infoSize) &&
    dataOffset >= 14 + infoSize &&
    (fileSize === 0 || fileSize >= dataOffset)
  );
};
const heif = (head: Buffer) => ['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1', 'avif'].includes(brand(head) ?? '');
const mp3 = (head: Buffer) => at(head, 0, 'ID3') || (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0);
const adts = (head: Buffer) => head.length >= 2 && head[0] === 0xff && (head[1] & 0xf6) === 0xf0;

const jpeg: MediaType = { kind: 'image', mime: 'image/jpeg', sniff: (h) => at(h, 0, [0xff, 0xd8, 0xff]) };
const mp4: MediaType = { kind: 'video', mime: 'video/mp4', sniff: isoMedia };
const ogg: MediaType = { kind: 'audio', mime: 'audio/ogg', sniff: (h) => at(h, 0, 'OggS') };

/** What may be uploaded: by extension, each checked against its content. */
export const MEDIA_TYPES: Record<string, MediaType> = {
  jpg: jpeg,
  jpeg,
  png: { kind: 'image', mime: 'image/png', sniff: (h) => at(h, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  gif: { kind: 'image', mime: 'image/gif', sniff: (h) => at(h, 0, 'GIF87a') || at(h, 0, 'GIF89a') },
  webp: { kind: 'image', mime: 'image/webp', sniff: (h) => riff(h, 'WEBP') },
  bmp: { kind: 'image', mime: 'image/bmp', sniff: bmp },
  heic: { kind: 'image', mime: 'image/heic', sniff: heif },
  heif: { kind: 'image', mime: 'image/heif', sniff: heif },
  mp4,
  m4v: { kind: 'video', mime: 'video/x-m4v', sniff: isoMedia },
  mov: { kind: 'video', mime: 'video/quicktime', sniff: quickTime },
  '3gp': { kind: 'video', mime: 'video/3gpp', sniff: isoMedia },
  webm: { kind: 'video', mime: 'video/webm', sniff: ebml },
  mkv: { kind: 'video', mime: 'video/x-matroska', sniff: ebml },
  avi: { kind: 'video', mime: 'video/x-msvideo', sniff: (h) => riff(h, 'AVI ') },
  mp3: { kind: 'audio', mime: 'audio/mpeg', sniff: mp3 },
  m4a: { kind: 'audio', mime: 'audio/mp4', sniff: isoMedia },
  aac: { kind: 'audio', mime: 'audio/aac', sniff: (h) => adts(h) || at(h, 0, 'ADIF') },
  wav: { kind: 'audio', mime: 'audio/wav', sniff: (h) => riff(h, 'WAVE') },
  ogg,
  oga: ogg,
  opus: ogg,
  weba: { kind: 'audio', mime: 'audio/webm', sniff: ebml },
  amr: { kind: 'audio', mime: 'audio/amr', sniff: (h) => at(h, 0, '#!AMR') },
  flac: { kind: 'audio', mime: 'audio/flac', sniff: (h) => at(h, 0, 'fLaC') },
};

export const SNIFF_BYTES = 64;

/** Lower-case extension of a file name, or "" when it has none. */
export function extensionOf(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  return dot <= 0 || dot === base.length - 1 ? '' : base.slice(dot + 1).toLowerCase();
}

/** The original name made safe to show and store: no folders, control or reserved characters. */
export function sanitiseFileName(name: string, ext: string): string {
  const base = (name.split(/[\\/]/).pop() ?? '')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+/, '');
  const chars = [...base];
  if (chars.length === 0 || base === `.${ext}`) return `file.${ext}`;
  if (chars.length <= 100) return base;
  const tail = `.${ext}`;
  return chars.slice(0, 100 - tail.length).join('') + tail;
}
