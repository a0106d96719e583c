// Audio-thread side of the encoder recorder: hands the microphone's first channel to the page in
// batches, so the main thread sees a message every ~40 ms instead of one per 128-sample quantum.

declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, ctor: new () => AudioWorkletProcessor): void;

const BATCH = 2048;

class PcmTap extends AudioWorkletProcessor {
  private batch = new Float32Array(BATCH);
  private filled = 0;
  private live = true;

  constructor() {
    super();
    this.port.onmessage = (e: MessageEvent<string>) => {
      if (e.data !== 'flush') return;
      this.send();
      this.live = false;
      this.port.postMessage('flushed');
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (this.live && channel) {
      let i = 0;
      while (i < channel.length) {
        const n = Math.min(BATCH - this.filled, channel.length - i);
        this.batch.set(channel.subarray(i, i + n), this.filled);
        this.filled += n;
        i += n;
        if (this.filled === BATCH) this.send();
      }
    }
    return this.live;
  }

  private send(): void {
    if (this.filled === 0) return;
    const out = this.batch.slice(0, this.filled);
    this.port.postMessage(out, [out.buffer]);
    this.filled = 0;
  }
}

registerProcessor('qh-pcm-tap', PcmTap);

export {};
