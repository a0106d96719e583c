import { afterPaint, inSlices } from '@/utils/idle';
import type { PinyinReply, PinyinRequest } from './pinyin_worker';

/** The pinyin of a text without tones; other characters stay as they are. */
export type ToPinyin = (text: string) => string;

/** The converter with its dictionary, on the page's own thread. */
export const loadPinyin = async (): Promise<ToPinyin> => {
  const { pinyin } = await import('pinyin-pro');
  return (text) => pinyin(text, { toneType: 'none', surname: 'head' });
};

function inWorker(texts: string[]): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./pinyin_worker.ts', import.meta.url), { type: 'module' });
    const done = (): void => worker.terminate();
    worker.onmessage = (e: MessageEvent<PinyinReply>) => {
      done();
      resolve(e.data.pinyins);
    };
    worker.onerror = (e) => {
      done();
      reject(new Error(`pinyin worker failed: ${e.message}`));
    };
    worker.postMessage({ id: 1, texts } satisfies PinyinRequest);
  });
}

/**
 * A converter that knows `texts`. The dictionary (over 100 KB) waits until the screen being
 * built has painted, and is read in a worker; where there is none, here in idle-time slices,
 * so the start-up never has a long task for it.
 */
export async function pinyinFor(texts: readonly string[], useWorker = typeof Worker !== 'undefined'): Promise<ToPinyin> {
  await afterPaint();
  const unique = [...new Set(texts)];
  const known = new Map<string, string>();
  if (useWorker) {
    try {
      const pinyins = await inWorker(unique);
      unique.forEach((t, i) => known.set(t, pinyins[i] ?? ''));
      return (t) => known.get(t) ?? '';
    } catch (e) {
      console.error('pinyin worker unavailable, converting on the page', e);
    }
  }
  const toPinyin = await loadPinyin();
  await inSlices(unique, (t) => known.set(t, toPinyin(t)));
  return (t) => known.get(t) ?? toPinyin(t);
}
