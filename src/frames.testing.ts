/** Waiting in component tests for what a screen does after its first frame. */
import { flushPromises } from '@vue/test-utils';

export const nextFrame = (): Promise<void> => new Promise<void>((r) => requestAnimationFrame(() => r()));

/** Pending promises, one frame, then what that frame started. */
export async function settle(): Promise<void> {
  await flushPromises();
  await nextFrame();
  await flushPromises();
}
