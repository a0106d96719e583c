// Worker side of the encoder recorder: PCM in, ADTS frames out as they complete.
import { AacEncoder } from '@qh/aac';

export type EncoderRequest = { type: 'start'; sampleRate: number } | { type: 'pcm'; samples: Float32Array } | { type: 'flush' };
export type EncoderReply = { type: 'frames'; bytes: Uint8Array } | { type: 'done' } | { type: 'error'; message: string };

/**
 * Lives across messages: start puts a new encoder here and flush clears it. While it is undefined,
 * pcm gets no reply and flush gets only done.
 */
let encoder: AacEncoder | undefined;

function reply(message: EncoderReply, transfer: Transferable[] = []): void {
  (self as unknown as Worker).postMessage(message, transfer);
}

/**
 * Joins the frames so that one message carries them: frames of 3 and 5 bytes land at offsets 0 and
 * 3 of an 8-byte array. An empty list posts nothing.
 */
function send(frames: Uint8Array[]): void {
  if (frames.length === 0) return;
  const bytes = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
  let at = 0;
  for (const f of frames) {
    bytes.set(f, at);
    at += f.length;
  }
  // Transferring the buffer avoids a copy but detaches bytes, so it must not be read after this
  // call.
  reply({ type: 'frames', bytes }, [bytes.buffer]);
}

self.onmessage = (e: MessageEvent<EncoderRequest>) => {
  try {
    const m = e.data;
    if (m.type === 'start') encoder = new AacEncoder({ inputSampleRate: m.sampleRate });
    else if (m.type === 'pcm') send(encoder?.encode(m.samples) ?? []);
    else {
      send(encoder?.flush() ?? []);
      encoder = undefined;
      reply({ type: 'done' });
    }
  } catch (err) {
    reply({ type: 'error', message: err instanceof Error ? err.message : String(err) });
  }
};
