import { afterAll } from 'vitest';

// Vant finishes some work on timers after the test has seen what it needs: it measures
// fixed bars again up to 300 ms after they mount, and a pull-to-refresh tip closes after
// 500 ms. Let those run while the test DOM still exists, or they fire after the
// environment is torn down and fail the run with "window is not defined".
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 600)));
