import type { Recording, RecorderService, RecordingOptions } from '../recorder';
import { encoderRecorderAvailable } from './encoder_support';

/**
 * The browser's voice recorder: MediaRecorder where it writes AAC, otherwise our own encoder
 * where the browser can run it, otherwise the MediaRecorder path (which then reports no encoder).
 * The choice is made when the recorder opens; the encoder's code is fetched only then.
 */
export class BrowserRecorder implements RecorderService {
  private chosen: RecorderService | undefined;

  constructor(
    private readonly media: RecorderService,
    private readonly encoder: () => Promise<RecorderService> = async () => new (await import('./encoder_recorder')).EncoderRecorder(),
    private readonly encoderAvailable: () => boolean = encoderRecorderAvailable,
  ) {}

  requestPermission(): Promise<boolean> {
    return (this.chosen ?? this.media).requestPermission();
  }

  async open(): Promise<void> {
    await (await this.choose()).open();
  }

  async isEncoderSupported(): Promise<boolean> {
    return (await this.choose()).isEncoderSupported();
  }

  async start(options: RecordingOptions): Promise<void> {
    await (await this.choose()).start(options);
  }

  stop(): Promise<Recording | undefined> {
    return this.chosen ? this.chosen.stop() : Promise.resolve(undefined);
  }

  release(): Promise<void> {
    return this.chosen ? this.chosen.release() : Promise.resolve();
  }

  private async choose(): Promise<RecorderService> {
    if (this.chosen) return this.chosen;
    if (await this.media.isEncoderSupported()) this.chosen = this.media;
    else if (this.encoderAvailable()) this.chosen = await this.encoder();
    else this.chosen = this.media;
    return this.chosen;
  }
}
