// Encodes generated speech-like PCM at each rate and reports the median time of the runs.
import { encodeAll } from '@qh/aac';

/**
 * Adds up 24 harmonics of a pitch that glides between 100 and 160 Hz, the ones near 600 Hz
 * loudest. The top one reaches 24 × 160 = 3840 Hz, still under the 4000 Hz limit of 8 kHz input.
 */
function voiceLike(rate: number, seconds: number): Float32Array {
  const x = new Float32Array(rate * seconds);
  let phase = 0;
  for (let i = 0; i < x.length; i++) {
    const t = i / rate;
    const pitch = 130 + 30 * Math.sin(2 * Math.PI * 0.8 * t);
    // Summed per sample, so the wave stays continuous while the pitch moves.
    phase += pitch / rate;
    let v = 0;
    for (let h = 1; h < 25; h++) v += Math.sin(2 * Math.PI * h * phase) / (1 + ((h * pitch - 600) / 300) ** 2);
    x[i] = 0.2 * v * Math.max(0, Math.sin(2 * Math.PI * 2.5 * t));
  }
  return x;
}

self.onmessage = (e: MessageEvent<{ seconds: number; rates: number[]; runs: number }>) => {
  const { seconds, rates, runs } = e.data;
  for (const rate of rates) {
    const pcm = voiceLike(rate, seconds);
    encodeAll(pcm.subarray(0, rate), { inputSampleRate: rate }); // warm-up
    const times: number[] = [];
    let bytes = 0;
    for (let r = 0; r < runs; r++) {
      const t0 = performance.now();
      bytes = encodeAll(pcm, { inputSampleRate: rate }).length;
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    // With 5 runs the sorted index is 2, the middle one.
    self.postMessage({ rate, ms: times[Math.floor(runs / 2)], bytes });
  }
  self.postMessage('done');
};
