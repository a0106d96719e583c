/** Kaiser-windowed sinc low-pass design, shared by the resampler and the decimator. */

export function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  for (let k = 1; k < 50; k++) {
    term *= (x / (2 * k)) ** 2;
    sum += term;
    if (term < sum * 1e-12) break;
  }
  return sum;
}

/** Window shape for a stop-band attenuation in dB. */
export function kaiserBeta(atten: number): number {
  return atten > 50 ? 0.1102 * (atten - 8.7) : 0.5842 * (atten - 21) ** 0.4 + 0.07886 * (atten - 21);
}

/** Kaiser's length estimate in input samples, made even; `width` is the transition in cycles per input sample. */
export function kaiserLength(atten: number, width: number): number {
  const length = Math.ceil((atten - 8) / (2.285 * 2 * Math.PI * width));
  return length + (length & 1);
}

/** The windowed sinc at `t` input samples from the centre, the window reaching zero at ±`span`; `fc` in cycles per input sample. */
export function kaiserSinc(t: number, span: number, fc: number, beta: number, i0Beta = besselI0(beta)): number {
  const r = t / span;
  const win = Math.abs(r) >= 1 ? 0 : besselI0(beta * Math.sqrt(1 - r * r)) / i0Beta;
  const sinc = t === 0 ? 2 * fc : Math.sin(2 * Math.PI * fc * t) / (Math.PI * t);
  return sinc * win;
}
