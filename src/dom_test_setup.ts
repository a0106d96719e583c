import { afterAll } from 'vitest';

// Vant measures fixed bars (nav bar placeholders, tab bars) again on timers up to
// 300 ms after they mount. Let those run while the test DOM still exists, or they
// fire after the environment is torn down and fail the run with "window is not defined".
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)));
