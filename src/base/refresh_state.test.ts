/*
 * Checks `callRefresh`, which needs an attached reload function and a state that is not disposed.
 * It marks the header as refreshing before it runs the function, and the function itself has to
 * report how the reload ended.
 */
import { describe, expect, it } from 'vitest';
import { RefreshHeader, RefreshState } from './refresh_state';

describe('RefreshState.callRefresh', () => {
  it('shows the header refreshing, then runs the reload the list view attached', async () => {
    const state = new RefreshState();
    const seen: RefreshHeader[] = [];
    state.attachRefresher(async () => {
      // Records the header from inside the reload, which proves the order: refreshing is set
      // before the work starts.
      seen.push(state.header);
      state.refreshCompleted();
    });
    await state.callRefresh();
    expect(seen).toEqual([RefreshHeader.refreshing]);
    expect(state.header).toBe(RefreshHeader.completed);
  });

  it('does nothing without a list view, after the view detached, or once disposed', async () => {
    const state = new RefreshState();
    await state.callRefresh();
    expect(state.header).toBe(RefreshHeader.idle);
    let runs = 0;
    const detach = state.attachRefresher(async () => void runs++);
    detach();
    await state.callRefresh();
    state.attachRefresher(async () => void runs++);
    // A runner is still attached here, so it is the disposed check that stops the refresh and
    // leaves the header idle.
    state.dispose();
    await state.callRefresh();
    expect(runs).toBe(0);
    expect(state.header).toBe(RefreshHeader.idle);
  });

  it('keeps the newer view when an older one detaches late', async () => {
    const state = new RefreshState();
    const ran: string[] = [];
    const detachOld = state.attachRefresher(async () => void ran.push('old'));
    state.attachRefresher(async () => void ran.push('new'));
    // Detaching clears the runner only if it is still the one that was attached, so the old view's
    // late call leaves 'new' in place.
    detachOld();
    await state.callRefresh();
    expect(ran).toEqual(['new']);
  });
});
