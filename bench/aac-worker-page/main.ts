// Starts the encoder in a module worker and exposes the timings it reports.
const results: { rate: number; ms: number; bytes: number }[] = [];
let resolveDone: () => void;
const done = new Promise<void>((r) => (resolveDone = r));
const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
worker.onmessage = (e: MessageEvent<{ rate: number; ms: number; bytes: number } | 'done'>) => {
  if (e.data === 'done') resolveDone();
  else results.push(e.data);
};
worker.postMessage({ seconds: 10, rates: [8000, 48000], runs: 5 });
(window as unknown as { encoderBench: () => Promise<typeof results> }).encoderBench = async () => {
  await done;
  return results;
};
