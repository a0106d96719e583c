/** `buf` with `input` written after its first `len` samples, grown to at least twice its size when it does not fit. */
export function appendSamples(buf: Float64Array<ArrayBuffer>, len: number, input: Float32Array): Float64Array<ArrayBuffer> {
  let out = buf;
  if (len + input.length > buf.length) {
    out = new Float64Array(Math.max(buf.length * 2, len + input.length));
    out.set(buf.subarray(0, len));
  }
  out.set(input, len);
  return out;
}
