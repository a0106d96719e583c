/*
 * Tests the Huffman tables and the writers that use them by decoding their output with a separate
 * decoder. `tree` turns a codebook into a binary tree and throws if its codes clash,
 * `decodeSymbol` walks that tree one bit at a time, and `decodeSpectral` expands the symbols into
 * values, signs and escapes. A single `BitReader` carries the position through a whole stream, so
 * one misread bit throws off what follows and the round trip fails.
 */
import { describe, expect, it } from 'vitest';
import { BitWriter } from '../src/bit_writer.ts';
import { spectralBits, writeScalefactorDelta, writeSpectral } from '../src/coder.ts';
import { SCALEFACTOR_BOOK, SPECTRAL_BOOKS, type Codebook } from '../src/tables.ts';

/** A bit reader and a tree-walking Huffman decoder, independent of the encoder's tables use. */
class BitReader {
  private pos = 0;
  constructor(private readonly bytes: Uint8Array) {}
  bit(): number {
    const b = (this.bytes[this.pos >> 3] >> (7 - (this.pos & 7))) & 1;
    this.pos++;
    return b;
  }
  bits(n: number): number {
    let v = 0;
    for (let i = 0; i < n; i++) v = v * 2 + this.bit();
    return v;
  }
}

/**
 * In a finished tree a node is either a leaf holding a symbol index or a branch, never both;
 * `tree` enforces this.
 */
type Node = { leaf?: number; zero?: Node; one?: Node };

function tree(book: Codebook): Node {
  const root: Node = {};
  for (let i = 0; i < book.codes.length; i++) {
    let node = root;
    // Walks the code from its highest bit down, creating branches as needed. A code 10 of length 2
    // goes to `one` and then to `zero`.
    for (let b = book.lengths[i] - 1; b >= 0; b--) {
      if (node.leaf !== undefined) throw new Error(`code ${i} extends another code`);
      const bit = Math.floor(book.codes[i] / 2 ** b) % 2;
      const key = bit ? 'one' : 'zero';
      node = node[key] ??= {};
    }
    // The end node must be untouched. A leaf here means a duplicate code, and a child means that a
    // longer code already passes through.
    if (node.leaf !== undefined || node.zero || node.one) throw new Error(`code ${i} is a prefix of another`);
    node.leaf = i;
  }
  return root;
}

function decodeSymbol(root: Node, r: BitReader): number {
  let node = root;
  while (node.leaf === undefined) {
    const next = r.bit() ? node.one : node.zero;
    if (!next) throw new Error('invalid code');
    node = next;
  }
  return node.leaf;
}

// The standard's tuple order: per book, tuple size, signedness and largest magnitude.
const SHAPE: Record<number, { dim: number; signed: boolean; lav: number }> = {
  1: { dim: 4, signed: true, lav: 1 },
  2: { dim: 4, signed: true, lav: 1 },
  3: { dim: 4, signed: false, lav: 2 },
  4: { dim: 4, signed: false, lav: 2 },
  5: { dim: 2, signed: true, lav: 4 },
  6: { dim: 2, signed: true, lav: 4 },
  7: { dim: 2, signed: false, lav: 7 },
  8: { dim: 2, signed: false, lav: 7 },
  9: { dim: 2, signed: false, lav: 12 },
  10: { dim: 2, signed: false, lav: 12 },
  11: { dim: 2, signed: false, lav: 16 },
};

/** Decodes `count` values coded with book `cb`, as a decoder does. */
function decodeSpectral(cb: number, r: BitReader, count: number): number[] {
  const { dim, signed, lav } = SHAPE[cb];
  const root = tree(SPECTRAL_BOOKS[cb]);
  const mod = signed ? 2 * lav + 1 : lav + 1;
  const out: number[] = [];
  while (out.length < count) {
    let idx = decodeSymbol(root, r);
    const t: number[] = [];
    // The index is a number in base `mod` whose last digit is the last value, so digits come off
    // from the end and are put in front. For book 1, index 40 is 1111 in base 3, and taking 1 from
    // each digit gives (0, 0, 0, 0).
    for (let j = 0; j < dim; j++) {
      t.unshift((idx % mod) - (signed ? lav : 0));
      idx = Math.floor(idx / mod);
    }
    // Unsigned books code magnitudes only. The sign bits follow the codeword in tuple order, one
    // for each nonzero value, so a zero must not consume a bit.
    if (!signed) for (let j = 0; j < dim; j++) if (t[j] !== 0 && r.bit()) t[j] = -t[j];
    if (cb === 11) {
      for (let j = 0; j < dim; j++) {
        // In book 11 a magnitude of 16 announces an escape, even for the value 16 itself. It is n
        // ones, a zero and n + 4 more bits: 17 has n = 0 and bits 0001, giving 16 + 1, while 8191
        // has n = 8, giving 4096 + 4095. Escapes come after all the signs of the pair.
        if (Math.abs(t[j]) !== 16) continue;
        let n = 0;
        while (r.bit()) n++;
        const v = 2 ** (n + 4) + r.bits(n + 4);
        t[j] = t[j] < 0 ? -v : v;
      }
    }
    out.push(...t);
  }
  return out;
}

/**
 * Adds up the share of the code space each length takes. A sum of 1 leaves no bit pattern unused,
 * and as the terms are powers of two the sum is exact enough to compare with `toBe`.
 */
function kraft(book: Codebook): number {
  let s = 0;
  for (const l of book.lengths) s += 2 ** -l;
  return s;
}

describe('Huffman codebooks', () => {
  // The spectral sizes are the number of tuples in each book: 3^4 or 9^2 = 81, 8^2 = 64, 13^2 =
  // 169 and 17^2 = 289. Entries of `SPECTRAL_BOOKS` are taken from index 1.
  const sizes: [string, Codebook, number][] = [
    ['scalefactor', SCALEFACTOR_BOOK, 121],
    ...[81, 81, 81, 81, 81, 81, 64, 64, 169, 169, 289].map((n, i): [string, Codebook, number] => [`spectral ${i + 1}`, SPECTRAL_BOOKS[i + 1], n]),
  ];
  it.each(sizes)('%s book is a complete prefix code of the standard size', (_name, book, size) => {
    expect(book.codes.length).toBe(size);
    expect(book.lengths.length).toBe(size);
    expect(kraft(book)).toBe(1);
    expect(() => tree(book)).not.toThrow();
  });

  it.each(Object.keys(SHAPE).map(Number))('book %i round-trips every tuple and counts its bits exactly', (cb) => {
    const { dim, signed, lav } = SHAPE[cb];
    // Every tuple of the book, with random signs for unsigned books, then escapes for book 11.
    const values: number[] = [];
    const mod = signed ? 2 * lav + 1 : lav + 1;
    let seed = cb * 977;
    // A seeded generator gives the same signs on every run, so a failure can be repeated.
    const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);
    for (let idx = 0; idx < mod ** dim; idx++) {
      let rest = idx;
      const t: number[] = [];
      for (let j = 0; j < dim; j++) {
        let v = (rest % mod) - (signed ? lav : 0);
        rest = Math.floor(rest / mod);
        if (!signed && v !== 0 && rnd() < 0.5) v = -v;
        t.unshift(v);
      }
      values.push(...t);
    }
    // The ten extra values make five whole pairs. They sit at the edges of escape lengths, such as
    // 31 and 32, and go up to 8191.
    if (cb === 11) values.push(16, -17, 31, 32, -255, 256, 1000, -8191, 4095, 0);
    const q = Int32Array.from(values);
    const w = new BitWriter();
    writeSpectral(w, cb, q, 0, q.length);
    expect(w.length).toBe(spectralBits(cb, q, 0, q.length));
    const back = decodeSpectral(cb, new BitReader(w.finish()), q.length);
    expect(back).toEqual(values);
  });

  it('codes every scalefactor difference from −60 to 60', () => {
    const deltas = Array.from({ length: 121 }, (_, i) => i - 60);
    const w = new BitWriter();
    for (const d of deltas) writeScalefactorDelta(w, d);
    const r = new BitReader(w.finish());
    const root = tree(SCALEFACTOR_BOOK);
    // The symbol index is the difference plus 60, so the codes are read back in order and 60 is
    // taken off. `map` runs in sequence, which the shared reader depends on.
    expect(deltas.map(() => decodeSymbol(root, r) - 60)).toEqual(deltas);
  });

  it('has the standard short codes for the most common symbols', () => {
    // Zero difference is "0"; the all-zero quadruple of book 1 is "0"; book 11's (0,0) is "0000".
    expect([SCALEFACTOR_BOOK.codes[60], SCALEFACTOR_BOOK.lengths[60]]).toEqual([0, 1]);
    expect([SPECTRAL_BOOKS[1].codes[40], SPECTRAL_BOOKS[1].lengths[40]]).toEqual([0, 1]);
    expect([SPECTRAL_BOOKS[11].codes[0], SPECTRAL_BOOKS[11].lengths[0]]).toEqual([0, 4]);
  });
});
