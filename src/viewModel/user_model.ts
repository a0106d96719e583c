import { ChangeNotifier } from '@/base/change_notifier';

type Json = Record<string, unknown>;

function optInt(map: Json, key: string): number | undefined {
  const v = map[key];
  if (v == null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`UserBean.${key}: expected an integer`);
  return v;
}

function optText(map: Json, key: string): string | undefined {
  const v = map[key];
  if (v == null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`UserBean.${key}: expected text`);
  return v;
}

function textList(map: Json, key: string): string[] {
  const v = map[key];
  if (v == null) return [];
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) throw new TypeError(`UserBean.${key}: expected a list of text`);
  return [...(v as string[])];
}

/** The signed-in user, as "/app/user/getInfo" sends it. */
export class UserBean {
  userId?: number;
  /** The log-in account; also the push alias. */
  userName?: string;
  nickName?: string;
  phonenumber?: string;
  deptName?: string;
  /** "1" to "5". */
  deptLevel?: string;
  avatar?: string;
  roles: string[] = [];
  permissions: string[] = [];

  static fromJson(map: Json): UserBean {
    const u = new UserBean();
    u.userId = optInt(map, 'userId');
    u.userName = optText(map, 'userName');
    u.nickName = optText(map, 'nickName');
    u.phonenumber = optText(map, 'phonenumber');
    u.deptName = optText(map, 'deptName');
    u.deptLevel = optText(map, 'deptLevel');
    u.avatar = optText(map, 'avatar');
    u.roles = textList(map, 'roles');
    u.permissions = textList(map, 'permissions');
    return u;
  }

  toJson(): Json {
    return {
      userId: this.userId ?? null,
      userName: this.userName ?? null,
      nickName: this.nickName ?? null,
      phonenumber: this.phonenumber ?? null,
      deptName: this.deptName ?? null,
      deptLevel: this.deptLevel ?? null,
      avatar: this.avatar ?? null,
      roles: [...this.roles],
      permissions: [...this.permissions],
    };
  }
}

let deptLevel = '';

/** The current user's department level, "" until a user with one is set. */
export function currentDeptLevel(): string {
  return deptLevel;
}

/** The app-wide current-user holder. */
export class LoginUserInfo extends ChangeNotifier {
  user: UserBean = new UserBean();

  /** Keeps `user` and sets the process-wide level; screens read the holder when built. */
  setLoginUserInfo(user: UserBean): void {
    this.user = user;
    deptLevel = user.deptLevel ?? '';
  }
}

/** The one instance for the life of the process. */
export const loginUserInfo = new LoginUserInfo();
