// Voice-note encoder: quality against ffmpeg's native AAC encoder at the same settings, speed,
// and the size of the encoder's code as the client would load it.
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { createServer } from 'vite';
import { launchBrowser } from '../e2e/browser';
import { encodeAll, generalTo8000, resamplerTo8000, type RateConverter } from '../packages/aac/src/index.ts';
import { bestLag, decodeFfmpeg, encodeFfmpeg, onPath, resampleFfmpeg, speak, type Pcm } from '../packages/aac/tools/audio_tools.ts';

const SAMPLES: { name: string; voice: string; text: string }[] = [
  {
    name: 'English (en)',
    voice: 'en',
    text: 'The drain cover on Qinghe Road is broken and the pavement next to it has sunk. Please send someone before the evening rush hour.',
  },
  { name: 'Mandarin (cmn)', voice: 'cmn', text: '清河路上的井盖坏了，旁边的人行道也塌陷了。请在晚高峰之前派人来看一下，谢谢。' },
  { name: 'German (de)', voice: 'de', text: 'Am Marktplatz liegt seit gestern Abend Sperrmüll auf dem Gehweg. Bitte holen Sie ihn ab.' },
];

/** A logarithmic sweep from 100 Hz to 3.6 kHz over five seconds at −10 dBFS. */
function sweep(): Pcm {
  // The rate the encoder works at, so score() can compare the sweep with the decoded audio without
  // resampling.
  const rate = 8000;
  const n = 5 * rate;
  const x = new Float32Array(n);
  const f0 = 100;
  const f1 = 3600;
  // The growth rate that takes f0 to f1 in exactly five seconds: ln(36) / 5 ≈ 0.717, and 100 ·
  // e^(0.717 · 5) = 3600.
  const k = Math.log(f1 / f0) / 5;
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    // The phase is the integral of f0 · e^(k·t), which makes the frequency at time t equal f0 ·
    // e^(k·t); multiplying that frequency by t instead would overshoot. The last factor fades 400
    // samples (50 ms) in and out, so no click at either end spreads over the spectrum.
    x[i] = 0.316 * Math.sin((2 * Math.PI * f0 * (Math.exp(k * t) - 1)) / k) * Math.min(1, i / 400, (n - i) / 400);
  }
  return { rate, samples: x };
}

/**
 * In-place forward transform, unscaled. The length has to be a power of two: the reordering and
 * the doubling block length both rely on it. score() passes 256.
 */
function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  // Puts the samples in bit-reversed order first, which the butterflies below need; j counts along
  // as the bit-reversed i. With n = 8, index 1 (001) trades places with 4 (100).
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    // Each pair is swapped once; without the test the second visit would undo it.
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  // Joins neighbouring transforms of half the length into one of length len, until a single block
  // covers the input.
  for (let len = 2; len <= n; len <<= 1) {
    const a = (-2 * Math.PI) / len;
    for (let s = 0; s < n; s += len) {
      for (let j = 0; j < len / 2; j++) {
        const wr = Math.cos(a * j);
        const wi = Math.sin(a * j);
        const p = s + j;
        const q = p + len / 2;
        // The upper half times its twiddle factor, kept aside because re[q] and im[q] are
        // overwritten before re[p] and im[p] are updated.
        const tr = re[q] * wr - im[q] * wi;
        const ti = re[q] * wi + im[q] * wr;
        re[q] = re[p] - tr;
        im[q] = im[p] - ti;
        re[p] += tr;
        im[p] += ti;
      }
    }
  }
}

interface Scores {
  lsd: number;
  segSnr: number;
}

/** Log-spectral distance (dB) and segmental SNR (dB) over 32 ms frames where the reference is active. */
function score(ref: Float32Array, decoded: Float32Array): Scores {
  // Coding and decoding delay the signal, so the two are lined up before any sample is compared.
  // At most the first 24000 samples (3 s at 8 kHz) of the reference are used to find the shift.
  const lag = bestLag(ref.subarray(0, Math.min(ref.length, 24000)), decoded, 4096);
  const y = decoded.subarray(lag);
  const n = Math.min(ref.length, y.length);
  // 256 samples are 32 ms at 8 kHz; frames advance by half their size, so they overlap by 50 %.
  const size = 256;
  // A first pass finds the energy of the loudest frame, since the silence test in the second pass
  // is relative to it.
  let peak = 0;
  for (let s = 0; s + size <= n; s += size / 2) {
    let e = 0;
    for (let i = 0; i < size; i++) e += ref[s + i] ** 2;
    peak = Math.max(peak, e);
  }
  let lsd = 0;
  let snr = 0;
  let frames = 0;
  const win = Float64Array.from({ length: size }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size));
  for (let s = 0; s + size <= n; s += size / 2) {
    let e = 0;
    let d = 0;
    for (let i = 0; i < size; i++) {
      e += ref[s + i] ** 2;
      d += (ref[s + i] - y[s + i]) ** 2;
    }
    if (e < peak * 1e-4) continue; // 40 dB below the loudest frame: silence
    frames++;
    // Each frame is held between −10 and 35 dB, so one very bad or nearly perfect frame cannot
    // decide the mean. An error energy of a hundredth of the signal gives 20 dB; an exact match,
    // kept from dividing by zero by 1e-12, counts as 35.
    snr += Math.min(35, Math.max(-10, 10 * Math.log10(e / Math.max(d, 1e-12))));
    const ar = new Float64Array(size);
    const ai = new Float64Array(size);
    const br = new Float64Array(size);
    const bi = new Float64Array(size);
    for (let i = 0; i < size; i++) {
      ar[i] = ref[s + i] * win[i];
      br[i] = y[s + i] * win[i];
    }
    fft(ar, ai);
    fft(br, bi);
    let sum = 0;
    // Keeps the logarithm finite: a bin with no energy reads −70 dB instead of minus infinity.
    const floor = 1e-7;
    // Bins 1 to 127, 31.25 Hz apart; the constant part (bin 0) is left out, which is why the mean
    // divides by 127.
    for (let k = 1; k < size / 2; k++) {
      const pa = 10 * Math.log10(ar[k] ** 2 + ai[k] ** 2 + floor);
      const pb = 10 * Math.log10(br[k] ** 2 + bi[k] ** 2 + floor);
      sum += (pa - pb) ** 2;
    }
    lsd += Math.sqrt(sum / (size / 2 - 1));
  }
  // Both are means over the active frames. A signal too short for one whole frame counts none and
  // yields NaN.
  return { lsd: lsd / frames, segSnr: snr / frames };
}

/**
 * 5000 bytes over 5 s are 8 kbit/s.
 */
const kbps = (bytes: number, seconds: number) => (bytes * 8) / seconds / 1000;

async function chunkSize(): Promise<void> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL('../packages/aac/src/index.ts', import.meta.url))],
    bundle: true,
    minify: true,
    format: 'esm',
    target: 'es2022',
    write: false,
  });
  // Nothing is written to disk; the bundle comes back in memory and is compressed from there.
  const code = result.outputFiles[0].contents;
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const gz = gzipSync(code, { level: 9 }).length;
  const br = brotliCompressSync(code, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  console.log(`\nEncoder chunk (esbuild, minified): ${kb(code.length)}, gzip ${kb(gz)}, brotli ${kb(br)} (goal: at most 30 KB compressed)`);
}

/** Encoding from 48 kHz, the rate browsers record at, has to keep this many times real time. */
const TARGET_48K = 150;

/** Ten seconds encoded at each input rate, beside the target. */
function printSpeed(results: { rate: number; ms: number }[]): void {
  for (const r of results) {
    // Ten seconds are 10000 ms, so a run of 50 ms is 200× real time. Callers must therefore time
    // exactly ten seconds of audio.
    const x = 10000 / r.ms;
    const target =
      r.rate === 48000
        ? `target ≥ ${TARGET_48K}×: ${x >= TARGET_48K ? 'reached' : 'missed'}`
        : r.rate === 8000
          ? 'no resampling: the ceiling for the 48 kHz figure'
          : 'no target';
    console.log(`  ${r.rate / 1000} kHz input: ${x.toFixed(0)}× real time (${r.ms.toFixed(0)} ms for 10 s; ${target})`);
  }
}

/** Encoding speed in Chromium, inside a module worker as the recorder runs it. */
async function workerSpeed(): Promise<void> {
  // The project's own Vite config is not loaded, so the package alias has to be given here for the
  // worker's import to resolve. Port 0 lets the system pick a free one, read back after listen().
  const server = await createServer({
    root: fileURLToPath(new URL('./aac-worker-page/', import.meta.url)),
    configFile: false,
    logLevel: 'error',
    resolve: { alias: { '@qh/aac': fileURLToPath(new URL('../packages/aac/src/index.ts', import.meta.url)) } },
    server: { port: 0, host: '127.0.0.1' },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    // goto() can return before the page's module has set the function. The promise it returns
    // settles once the worker has posted its last result.
    await page.waitForFunction(() => typeof (window as unknown as { encoderBench?: unknown }).encoderBench === 'function');
    const results = await page.evaluate(() => (window as unknown as { encoderBench: () => Promise<{ rate: number; ms: number }[]> }).encoderBench());
    console.log('\nEncoding speed in Chromium, in a module worker (median of 5):');
    printSpeed(results);
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function runAacBench(): Promise<void> {
  // Runs before the tool check, because measuring the bundle needs neither ffmpeg nor espeak-ng.
  await chunkSize();
  const missing = ['ffmpeg', 'espeak-ng'].filter((t) => !onPath(t));
  if (missing.length > 0) {
    console.log(`\nAAC encoder: skipped, needs ${missing.join(', ')}`);
    return;
  }
  const inputs: { name: string; pcm: Pcm }[] = SAMPLES.map((s) => ({ name: s.name, pcm: resampleFfmpeg(speak(s.voice, s.text), 8000) }));
  inputs.push({ name: 'Tone sweep 0.1–3.6 kHz', pcm: sweep() });

  console.log('\nAAC-LC 8000 Hz mono, 8 kbit/s: ours vs ffmpeg native (-c:a aac -b:a 8k -ar 8000 -ac 1), both decoded by ffmpeg');
  console.log('LSD = log-spectral distance (dB, lower is better); segSNR = segmental SNR (dB, higher is better);');
  console.log('ours@ffmpeg = ours at the bit rate ffmpeg actually produced\n');
  const rows: Record<string, string | number>[] = [];
  for (const { name, pcm } of inputs) {
    const seconds = pcm.samples.length / pcm.rate;
    // Without options the encoder uses its default bit rate; the third encoding below sets one.
    const ours = encodeAll(pcm.samples);
    const theirs = encodeFfmpeg(pcm);
    const a = score(pcm.samples, decodeFfmpeg(ours).pcm.samples);
    const b = score(pcm.samples, decodeFfmpeg(theirs).pcm.samples);
    // ffmpeg does not hold the rate it is asked for at this setting; ours at the rate it took.
    const ffRate = Math.round((theirs.length * 8) / seconds);
    // If ffmpeg spent 6250 bytes on 5 s, this encodes at 10000 bit/s, so the two can be compared
    // at equal cost.
    const oursAtFf = encodeAll(pcm.samples, { bitRate: ffRate });
    const c = score(pcm.samples, decodeFfmpeg(oursAtFf).pcm.samples);
    // toFixed() gives strings; the leading plus turns them back into numbers for console.table.
    rows.push({
      sample: name,
      seconds: +seconds.toFixed(1),
      'ours kbit/s': +kbps(ours.length, seconds).toFixed(2),
      'ours LSD': +a.lsd.toFixed(2),
      'ours segSNR': +a.segSnr.toFixed(2),
      'ffmpeg kbit/s': +kbps(theirs.length, seconds).toFixed(2),
      'ffmpeg LSD': +b.lsd.toFixed(2),
      'ffmpeg segSNR': +b.segSnr.toFixed(2),
      'ours@ffmpeg kbit/s': +kbps(oursAtFf.length, seconds).toFixed(2),
      'ours@ffmpeg LSD': +c.lsd.toFixed(2),
      'ours@ffmpeg segSNR': +c.segSnr.toFixed(2),
    });
  }
  console.table(rows);

  // Speed: ten seconds of speech, fed at 8 kHz and at 48 kHz (through the resampler).
  const speech = inputs[0].pcm.samples;
  const ten = new Float32Array(10 * 8000);
  // Starts the speech over when it is shorter than ten seconds.
  for (let i = 0; i < ten.length; i++) ten[i] = speech[i % speech.length];
  const at48 = new Float32Array(10 * 48000);
  // Repeats each 8 kHz sample six times. That is crude as resampling, but this signal is used for
  // timing and is not scored.
  for (let i = 0; i < at48.length; i++) at48[i] = ten[Math.floor(i / 6)];
  /** The median of five timed runs, in ms. */
  const medianMs = (run: () => void): number => {
    const times: number[] = [];
    for (let r = 0; r < 5; r++) {
      const t0 = performance.now();
      run();
      times.push(performance.now() - t0);
    }
    return times.sort((a, b) => a - b)[2];
  };
  const speed = (x: Float32Array, rate: number): number => {
    encodeAll(x.subarray(0, rate), { inputSampleRate: rate }); // warm-up
    return medianMs(() => encodeAll(x, { inputSampleRate: rate }));
  };
  console.log('\nEncoding speed in Node (one thread, median of 5):');
  printSpeed([
    { rate: 8000, ms: speed(ten, 8000) },
    { rate: 48000, ms: speed(at48, 48000) },
  ]);
  // Times a converter alone, fed in blocks of 4096 samples: 118 pushes for 480000 samples, the
  // last one 768 long. Every run makes a new converter, so none starts with samples left from the
  // run before.
  const convert = (make: () => RateConverter): number => {
    const once = () => {
      const c = make();
      for (let i = 0; i < at48.length; i += 4096) c.push(at48.subarray(i, i + 4096));
      c.flush();
    };
    once(); // warm-up
    return medianMs(once);
  };
  const general = convert(() => generalTo8000(48000));
  const decimated = convert(() => resamplerTo8000(48000));
  console.log(`  10 s from 48 to 8 kHz alone: ${decimated.toFixed(1)} ms by the decimator, ${general.toFixed(1)} ms by the general resampler`);
  await workerSpeed();
}
