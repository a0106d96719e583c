/*
 * Drives WebAppUpdate with a fake registration, workbox and reload, so that each stage of an
 * update can be played by hand. Tests set the registration's waiting and installing fields and
 * move a worker's state, then look at what check answers and whether apply messages the worker and
 * reloads. Failed installs, a lost connection and a loader that rejects are covered too.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebAppUpdate, type WorkboxLike } from './app_update';

/** A worker whose state the test moves on. */
class FakeWorker extends EventTarget {
  constructor(public state: ServiceWorkerState) {
    super();
  }
  /**
   * The state must change before the event goes out, because the listener under test reads
   * worker.state when it is called.
   */
  moveTo(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

interface FakeRegistration {
  waiting: FakeWorker | null;
  installing: FakeWorker | null;
  update: ReturnType<typeof vi.fn<() => Promise<void>>>;
}

/**
 * By default nothing waits or installs and update succeeds, so check gives false. The fake
 * messageSkipWaiting calls the captured controlling listener at once, playing the takeover; until
 * apply has added a listener, that call does nothing.
 */
function setUp(reg: FakeRegistration | undefined = { waiting: null, installing: null, update: vi.fn(() => Promise.resolve()) }) {
  let controlling: () => void = () => {};
  const wb: WorkboxLike & { messageSkipWaiting: ReturnType<typeof vi.fn> } = {
    register: vi.fn(() => Promise.resolve(reg as unknown as ServiceWorkerRegistration | undefined)),
    messageSkipWaiting: vi.fn(() => controlling()),
    addEventListener: vi.fn((_type: 'controlling', l: () => void) => (controlling = l)),
  };
  const reload = vi.fn();
  const load = vi.fn(() => Promise.resolve(wb));
  return { update: new WebAppUpdate('/sw.js', load, reload, () => Promise.resolve()), wb, reload, load, reg: reg! };
}

describe('the web app update', () => {
  it('registers the worker it was given', async () => {
    const { update, load, wb } = setUp();
    expect(await update.check()).toBe(false);
    expect(load).toHaveBeenCalledWith('/sw.js');
    expect(wb.register).toHaveBeenCalledTimes(1);
  });

  it('registers only once the page has loaded and the browser is idle', async () => {
    let idle: () => void = () => {};
    // The constructor calls this, which puts the promise's resolver into idle; the test decides
    // when the wait ends.
    const when = () => new Promise<void>((r) => (idle = r));
    const wb = { register: vi.fn(() => Promise.resolve(undefined)), messageSkipWaiting: vi.fn(), addEventListener: vi.fn() };
    const load = vi.fn(() => Promise.resolve(wb));
    const update = new WebAppUpdate('/sw.js', load, vi.fn(), when);
    // One microtask turn is enough for a load that did not wait to show up in the next check.
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    idle();
    expect(await update.check()).toBe(false);
    expect(wb.register).toHaveBeenCalledTimes(1);
  });

  it('asks the server and waits until a found version is installed', async () => {
    const { update, reg } = setUp();
    const fresh = new FakeWorker('installing');
    // check reads installing right after update resolves, so the mock sets it from inside the
    // call, as a found version would.
    reg.update.mockImplementation(() => {
      reg.installing = fresh;
      return Promise.resolve();
    });
    const found = update.check();
    await vi.waitFor(() => expect(reg.update).toHaveBeenCalled());
    fresh.moveTo('installed');
    // These assignments run in the same turn as moveTo, before check can resume, so it finds the
    // worker in waiting and gives true.
    reg.installing = null;
    reg.waiting = fresh;
    expect(await found).toBe(true);
  });

  it('says nothing waits when the new version fails to install', async () => {
    const { update, reg } = setUp();
    const broken = new FakeWorker('installing');
    reg.update.mockImplementation(() => {
      reg.installing = broken;
      return Promise.resolve();
    });
    const found = update.check();
    await vi.waitFor(() => expect(reg.update).toHaveBeenCalled());
    // Leaving the installing state by either way ends the wait; here waiting stays null, so the
    // answer is false.
    broken.moveTo('redundant');
    expect(await found).toBe(false);
  });

  it('offers a version found earlier while offline, and fails the check when none is', async () => {
    const { update, reg } = setUp();
    // The same rejection serves both checks: it is passed on while waiting is null and turned into
    // true once a worker is there.
    reg.update.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(update.check()).rejects.toThrow('Failed to fetch');
    reg.waiting = new FakeWorker('installed');
    expect(await update.check()).toBe(true);
  });

  it('takes the waiting version and reloads once it controls', async () => {
    const { update, reg, wb, reload } = setUp();
    reg.waiting = new FakeWorker('installed');
    // The fake takes over inside messageSkipWaiting itself, so a reload is seen only if apply adds
    // its listener before it sends the message.
    await update.apply();
    expect(wb.messageSkipWaiting).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('neither messages nor reloads when nothing waits', async () => {
    const { update, wb, reload } = setUp();
    await update.apply();
    expect(wb.messageSkipWaiting).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it('counts as up to date when the worker cannot be registered', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // No idle wait is passed, so the real afterLoadIdle runs first. The rejected load then ends as
    // a warning, and both check and apply must cope with having no registration.
    const update = new WebAppUpdate('/sw.js', () => Promise.reject(new Error('no service worker')), vi.fn());
    expect(await update.check()).toBe(false);
    await update.apply();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
