/** Big-endian bit writer that grows its buffer as needed. */
export class BitWriter {
  private buf = new Uint8Array(1024);
  private acc = 0; // pending bits, at most 31
  private accBits = 0;
  private bytes = 0;

  /** Bits written so far. */
  get length(): number {
    return this.bytes * 8 + this.accBits;
  }

  /** Writes the low `n` bits of `value` (n ≤ 24). */
  write(value: number, n: number): void {
    if (n === 0) return;
    this.acc = ((this.acc << n) | (value & ((1 << n) - 1))) >>> 0;
    this.accBits += n;
    while (this.accBits >= 8) {
      this.accBits -= 8;
      this.pushByte((this.acc >>> this.accBits) & 0xff);
    }
    this.acc &= (1 << this.accBits) - 1;
  }

  /** Writes up to 32 bits, splitting long codes. */
  writeLong(value: number, n: number): void {
    if (n > 24) {
      this.write(Math.floor(value / 2 ** 24), n - 24);
      this.write(value % 2 ** 24, 24);
    } else this.write(value, n);
  }

  /** Pads with zero bits up to the next byte boundary. */
  align(): void {
    if (this.accBits > 0) this.write(0, 8 - this.accBits);
  }

  /** The bytes written, padded to a whole byte. */
  finish(): Uint8Array {
    this.align();
    return this.buf.slice(0, this.bytes);
  }

  private pushByte(b: number): void {
    if (this.bytes === this.buf.length) {
      const next = new Uint8Array(this.buf.length * 2);
      next.set(this.buf);
      this.buf = next;
    }
    this.buf[this.bytes++] = b;
  }
}
