/*
 * Runs `MessagePush` against a fresh in-memory push service and reads back what each call left
 * there. `MessagePush` looks up `services.push` at each call, so installing the fake before each
 * test is enough. Its methods return nothing to await, so the checks follow directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPush, memoryServices } from '@/platform/memory';
import { installServices } from '@/platform/services';
import { MessagePush } from './jpush_util';

let push: MemoryPush;
beforeEach(() => {
  push = new MemoryPush();
  installServices({ ...memoryServices(), push });
});

describe('MessagePush', () => {
  it('writes the set-up line, starts the SDK with its fixed options and clears the badge', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    MessagePush.setup();
    expect(debug).toHaveBeenCalledWith('===============init jpush=================');
    expect(push.options).toMatchObject({ channel: 'developer-default', production: false, debug: false });
    expect(push.badge).toBe(0);
    debug.mockRestore();
  });

  it('binds the alias given, the empty one included, and deletes it', () => {
    // An empty alias still counts as bound; after deletion the fake holds undefined instead.
    MessagePush.bindAlias('');
    expect(push.alias).toBe('');
    MessagePush.bindAlias('level2');
    expect(push.alias).toBe('level2');
    MessagePush.deleteAlias();
    expect(push.alias).toBeUndefined();
  });
});
