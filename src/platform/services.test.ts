/*
 * Checks the `services` proxy through its observable rules: reading an uninstalled service throws,
 * installs merge over earlier ones, and assignment is refused.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryToast, memoryServices } from './memory';
import { installServices, resetServices, services } from './services';

// The registry is module state, so services left by one test would hide a missing install in the
// next.
beforeEach(() => resetServices());

describe('the service registry', () => {
  it('fails loudly, naming the service, when one is used before it is installed', () => {
    // The property read itself throws, before `show` is reached.
    expect(() => services.toast.show('x')).toThrow(/"toast" is used before it was installed/);
    installServices({ toast: new MemoryToast() });
    expect(() => services.preferences).toThrow(/"preferences"/);
  });

  it('answers with what was installed last, and cannot be assigned to', () => {
    const first = memoryServices();
    installServices(first);
    expect(services.nav).toBe(first.nav);
    const toast = new MemoryToast();
    installServices({ toast });
    services.toast.show('hello');
    expect(toast.messages).toEqual(['hello']);
    expect(services.nav).toBe(first.nav);
    // `Object.assign` writes through the proxy's `set` trap, which throws.
    expect(() => Object.assign(services, { toast: first.toast })).toThrow(/installServices/);
  });

  it("answers Vue's probes of a template binding without claiming a service", () => {
    // Nothing is installed here, so an ordinary name would throw.
    expect((services as unknown as Record<string, unknown>)['__v_isRef']).toBeUndefined();
    expect((services as unknown as Record<string, unknown>)['__v_skip']).toBeUndefined();
  });

  it('is emptied again between tests', () => {
    installServices(memoryServices());
    resetServices();
    expect(() => services.nav).toThrow(/"nav"/);
  });
});
