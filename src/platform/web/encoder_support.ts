// Apart from both recorders so the choice can ask it without loading the encoder's code.

/** Whether this browser can run our own encoder: a microphone, audio worklets and workers. */
export function encoderRecorderAvailable(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function' &&
    typeof AudioWorkletNode !== 'undefined' &&
    typeof Worker !== 'undefined'
  );
}
