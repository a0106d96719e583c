/*
 * Checks that `UserBean` decodes a server record strictly and encodes it back with a value or null
 * for each field.
 */
import { describe, expect, it } from 'vitest';
import { UserBean } from './user_model';

/**
 * Holds a value for each field the model encodes; one left out would come back as null and fail
 * the round trip.
 */
const full = {
  userId: 7,
  userName: 'level2',
  nickName: '王芳',
  phonenumber: '13800000000',
  deptName: '东湖街道办事处',
  deptLevel: '2',
  avatar: '/a.png',
  roles: ['common'],
  permissions: ['*:*:*'],
};

describe('UserBean', () => {
  it('decodes every field and encodes them back', () => {
    expect(UserBean.fromJson(full).toJson()).toEqual(full);
  });

  it('gives empty lists for missing roles and permissions, absent values elsewhere', () => {
    const u = UserBean.fromJson({ userName: 'x' });
    expect(u.roles).toEqual([]);
    expect(u.permissions).toEqual([]);
    expect(u.toJson()).toEqual({
      userId: null, userName: 'x', nickName: null, phonenumber: null, deptName: null,
      deptLevel: null, avatar: null, roles: [], permissions: [],
    });
  });

  // Nothing is converted: "7" is no user id, and a list is checked down to its elements, so [1]
  // fails too.
  it.each([
    [{ userId: '7' }],
    [{ deptLevel: 2 }],
    [{ roles: 'admin' }],
    [{ roles: [1] }],
  ])('fails on a value of the wrong type: %o', (map) => {
    expect(() => UserBean.fromJson(map)).toThrow(TypeError);
  });
});
