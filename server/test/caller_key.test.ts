/*
 * Pins down when two callers share a key: exactly when both department id and level are equal.
 * Fixed pairs cover near misses, generated pairs check the rule in both directions, and the last
 * test shows that the user's identity plays no part.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { callerKey, type AuthUser } from '../src/db/sessions.ts';

describe('callerKey', () => {
  // Joined without a separator, the third pair would collide: 11 and "1", like 1 and "11", both
  // give "111".
  it.each([
    ['two departments of one level', { deptId: 210, deptLevel: '2' }, { deptId: 220, deptLevel: '2' }],
    ['two levels of one department', { deptId: 100, deptLevel: '3' }, { deptId: 100, deptLevel: '5' }],
    ['digits that could run together', { deptId: 11, deptLevel: '1' }, { deptId: 1, deptLevel: '11' }],
  ])('tells apart %s', (_, a, b) => {
    expect(callerKey(a)).not.toBe(callerKey(b));
  });

  it('is shared exactly by callers of the same department and level', () => {
    const caller = fc.record({ deptId: fc.integer({ min: 0, max: 2_147_483_647 }), deptLevel: fc.string({ maxLength: 3 }) });
    fc.assert(
      fc.property(caller, caller, (a, b) => {
        const same = a.deptId === b.deptId && a.deptLevel === b.deptLevel;
        expect(callerKey(a) === callerKey(b)).toBe(same);
      }),
    );
  });

  it('leaves out what answers do not depend on', () => {
    const a: AuthUser = { userId: 1, userName: 'level3', nickName: '张伟', deptId: 100, deptName: '中心', deptLevel: '3' };
    const b: AuthUser = { ...a, userId: 2, userName: 'level3b', nickName: '黄磊' };
    expect(callerKey(a)).toBe(callerKey(b));
  });
});
