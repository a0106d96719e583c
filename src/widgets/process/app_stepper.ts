import type { VNodeChild } from 'vue';

export enum AppStepState {
  indexed = 'indexed',
  editing = 'editing',
  complete = 'complete',
  disabled = 'disabled',
  error = 'error',
}

export type AppStepperType = 'vertical' | 'horizontal';

/** One step: its heading and body views, and its state. */
export interface AppStep {
  heading: () => VNodeChild;
  body: () => VNodeChild;
  stepState: AppStepState;
  highlighted: boolean;
}

/** The body's indent from the start and the end. */
export interface BodyIndent {
  start: number;
  end: number;
}

/**
 * Records each step's state by its position: with the steps the stepper is created with, and
 * with the previous steps whenever it is given new ones.
 */
export function rememberStates(remembered: Map<number, AppStepState>, steps: readonly AppStep[]): void {
  steps.forEach((step, i) => remembered.set(i, step.stepState));
}

/** What the connecting lines of step `index` of `count` show. */
export function stepLines(index: number, count: number): { above: boolean; below: boolean; body: boolean } {
  const last = index === count - 1;
  return { above: index > 0, below: !last, body: !last };
}

/** Fast-out-slow-in: the standard easing of a scroll into view. */
export function fastOutSlowIn(t: number): number {
  // cubic-bezier(0.4, 0, 0.2, 1), solved for x by bisection
  const bez = (a: number, b: number, u: number) => 3 * a * u * (1 - u) ** 2 + 3 * b * u ** 2 * (1 - u) + u ** 3;
  let lo = 0;
  let hi = 1;
  for (let k = 0; k < 24; k++) {
    const mid = (lo + hi) / 2;
    if (bez(0.4, 0.2, mid) < t) lo = mid;
    else hi = mid;
  }
  return bez(0, 1, (lo + hi) / 2);
}
