/**
 * A MediaRecorder stand-in for tests, for browsers (Debian's Chromium among them) whose own
 * MediaRecorder cannot write AAC in MP4. It "records" a fragmented MP4-AAC file given as
 * base64: the first piece holds the file's track description (ftyp and moov), as a real
 * recorder's does, and the rest comes when recording stops. The function is self-contained so
 * that `page.addInitScript` can run it in the page before the app.
 */
export function installMediaRecorderStandIn(fixtureBase64: string): void {
  const bytes = Uint8Array.from(atob(fixtureBase64), (c) => c.charCodeAt(0));
  let initEnd = bytes.length;
  for (let i = 4; i + 4 <= bytes.length; i++) {
    if (bytes[i] === 0x6d && bytes[i + 1] === 0x6f && bytes[i + 2] === 0x6f && bytes[i + 3] === 0x66) {
      initEnd = i - 4;
      break;
    }
  }
  type Handler = ((e: Event) => void) | null;
  class StandInMediaRecorder extends EventTarget {
    static isTypeSupported(type: string): boolean {
      return /^audio\/mp4/.test(type);
    }
    readonly stream: MediaStream;
    readonly mimeType: string;
    state: 'inactive' | 'recording' | 'paused' = 'inactive';
    ondataavailable: Handler = null;
    onstop: Handler = null;
    private sent = 0;
    constructor(stream: MediaStream, options?: { mimeType?: string }) {
      super();
      this.stream = stream;
      this.mimeType = options?.mimeType ?? 'audio/mp4';
    }
    private emit(type: string, data?: Blob): void {
      const e = new Event(type);
      if (data) Object.defineProperty(e, 'data', { value: data });
      this.dispatchEvent(e);
      const handler = type === 'stop' ? this.onstop : this.ondataavailable;
      handler?.call(this, e);
    }
    private piece(end: number): Blob {
      const blob = new Blob([bytes.slice(this.sent, end)], { type: this.mimeType.split(';')[0] });
      this.sent = end;
      return blob;
    }
    start(timeslice?: number): void {
      if (this.state !== 'inactive') throw new DOMException('already recording', 'InvalidStateError');
      this.state = 'recording';
      this.sent = 0;
      if (timeslice !== undefined) setTimeout(() => this.state === 'recording' && this.emit('dataavailable', this.piece(initEnd)), 0);
    }
    requestData(): void {
      if (this.state === 'recording') setTimeout(() => this.emit('dataavailable', this.piece(Math.max(this.sent, initEnd))), 0);
    }
    stop(): void {
      if (this.state === 'inactive') return;
      this.state = 'inactive';
      setTimeout(() => {
        this.emit('dataavailable', this.piece(bytes.length));
        this.emit('stop');
      }, 0);
    }
    pause(): void {
      if (this.state === 'recording') this.state = 'paused';
    }
    resume(): void {
      if (this.state === 'paused') this.state = 'recording';
    }
  }
  (globalThis as unknown as { MediaRecorder: unknown }).MediaRecorder = StandInMediaRecorder;
}
