/*
 * Checks that errors raised before the crash client has loaded still reach its transport, using
 * the real Sentry SDK and a recording transport. deferred() swaps the scheduler for one the test
 * fires, so a test can raise errors, call start and only then let the idle time come. The hook
 * ends every instance, closes the SDK and empties the record. The last block tests the real
 * scheduler on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as Sentry from '@sentry/vue';
import { createApp, defineComponent, h } from 'vue';
import { SentryCrash } from './crash';
import { afterFirstPaintIdle } from './after_start';
import { DeferredCrash, EARLY_ERROR_LIMIT } from './deferred_crash';

// Envelopes the SDK hands to its transport, as text.
const sent: string[] = [];
/**
 * Bodies come as text or bytes; decoding the bytes lets the tests join and search sent as strings.
 */
const recordingTransport = (options: Parameters<typeof Sentry.createTransport>[0]) =>
  Sentry.createTransport(options, (request) => {
    sent.push(typeof request.body === 'string' ? request.body : new TextDecoder().decode(request.body));
    return Promise.resolve({ statusCode: 200 });
  });

const DSN = 'https://public@crash.example.invalid/1';
/**
 * deferred() adds each instance here, so the hook can also end those a test never started.
 */
const crashes: DeferredCrash[] = [];

afterEach(async () => {
  // Each instance listens on the window until its client runs or reporting is off.
  for (const c of crashes.splice(0)) c.start({ app: undefined, dsn: '', tracesSampleRate: 1, environment: 'DEVELOPMENT' });
  await Sentry.close();
  sent.length = 0;
});

/** A deferred client whose idle time comes when the test says, loading the real SDK. */
function deferred() {
  // Filled when the crash client hands its callback to the scheduler; until then runIdle's
  // optional call does nothing.
  let idle: (() => void) | undefined;
  const load = vi.fn(async () => new SentryCrash(Sentry, { transport: recordingTransport }));
  const crash = new DeferredCrash(load, (run) => (idle = run));
  crashes.push(crash);
  return {
    crash,
    load,
    /** Lets the idle time come and waits until the client has sent what it was given. */
    async runIdle() {
      // Loading is asynchronous, so the client appears some turns later; flushing before it exists
      // would wait for nothing.
      idle?.();
      await vi.waitFor(() => expect(Sentry.getClient()).toBeDefined());
      await Sentry.flush(2000);
    },
  };
}

/**
 * Puts the two fields of a rejection event on a plain Event. The promise is a resolved one, so the
 * test causes no real unhandled rejection.
 */
function rejection(reason: unknown): Event {
  const e = new Event('unhandledrejection');
  Object.assign(e, { reason, promise: Promise.resolve() });
  return e;
}

/**
 * Passing undefined as app selects the default, a fresh app, so the test without an endpoint
 * differs from the others only in its dsn.
 */
const start = (crash: DeferredCrash, app: unknown = createApp({ render: () => null }), dsn = DSN) =>
  crash.start({ app, dsn, tracesSampleRate: 1.0, environment: 'DEVELOPMENT' });

describe('DeferredCrash', () => {
  it('hands errors raised before the client loads to its transport once it does', async () => {
    const d = deferred();
    // Early errors come in three ways: a window error, an unhandled rejection and a direct report.
    // Each has its own text so that a lost one can be told.
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('thrown before the client'), message: 'thrown before the client' }));
    window.dispatchEvent(rejection(new Error('rejected before the client')));
    await d.crash.captureException(new Error('reported before the client'));
    start(d.crash);
    // start may only schedule the load; nothing is loaded or sent until the idle time comes.
    expect(d.load).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
    await d.runIdle();
    expect(d.load).toHaveBeenCalledTimes(1);
    const all = sent.join('\n');
    expect(all).toContain('thrown before the client');
    expect(all).toContain('rejected before the client');
    expect(all).toContain('reported before the client');
    expect(d.crash.pending).toEqual([]);
  });

  it('keeps an error the app caught before the client took its handler over', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const d = deferred();
    const Broken = defineComponent({
      setup() {
        throw new Error('screen broke early');
      },
    });
    const app = createApp({ render: () => h(Broken) });
    const logged = vi.fn();
    app.config.errorHandler = logged;
    start(d.crash, app);
    app.mount(document.createElement('div'));
    // The app's own handler must still run, exactly once, although the error is also kept for the
    // client.
    expect(logged).toHaveBeenCalledTimes(1);
    await d.runIdle();
    expect(sent.join('\n')).toContain('screen broke early');
    error.mockRestore();
  });

  it(`keeps at most ${EARLY_ERROR_LIMIT} early errors, the first ones`, () => {
    const d = deferred();
    // Raises ten errors more than the limit. With early 0 still at index 0, it is the late ones
    // that were dropped.
    for (let i = 0; i < EARLY_ERROR_LIMIT + 10; i++) window.dispatchEvent(new ErrorEvent('error', { error: new Error(`early ${i}`) }));
    expect(d.crash.pending).toHaveLength(EARLY_ERROR_LIMIT);
    expect((d.crash.pending[0] as Error).message).toBe('early 0');
  });

  it('never loads the client without an endpoint and keeps nothing', async () => {
    const d = deferred();
    // One error comes before start and one after it, followed by a direct report: the first must
    // be discarded, the other two not kept.
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('before') }));
    start(d.crash, undefined, '');
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('after') }));
    await d.crash.captureException(new Error('reported'));
    expect(d.crash.pending).toEqual([]);
    expect(d.load).not.toHaveBeenCalled();
  });

  it('reports straight through the client once it runs', async () => {
    const d = deferred();
    start(d.crash);
    await d.runIdle();
    await d.crash.captureException(new Error('after the start'));
    // Captured errors leave asynchronously, so the flush has to finish before sent is read.
    await Sentry.flush(2000);
    expect(sent.join('\n')).toContain('after the start');
    expect(d.crash.pending).toEqual([]);
  });
});

describe('afterFirstPaintIdle', () => {
  afterEach(() => {
    vi.useRealTimers();
    // Deletes the test's own property, which uncovers the document's real readyState again; this
    // also helps when a test fails halfway.
    Reflect.deleteProperty(document, 'readyState');
  });

  it('runs once the page has loaded and painted, not before', () => {
    vi.useFakeTimers();
    // Shadows the inherited readyState to play a page still loading; configurable is what allows
    // the later delete.
    Object.defineProperty(document, 'readyState', { value: 'interactive', configurable: true });
    const run = vi.fn();
    afterFirstPaintIdle(run);
    // Ten seconds is longer than the scheduler's 5000 ms idle timeout, so a callback by now would
    // mean it had not waited for the load event.
    vi.advanceTimersByTime(10000);
    expect(run).not.toHaveBeenCalled();
    Reflect.deleteProperty(document, 'readyState');
    window.dispatchEvent(new Event('load'));
    // Leaves room for the animation frame, the zero timeout and an idle wait of up to 5000 ms that
    // follow the load event.
    vi.advanceTimersByTime(6000);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
