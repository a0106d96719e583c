import { ChangeNotifier } from '@/base/change_notifier';
import { decodeFields, int, listOf, text } from '@/model/json';

type Json = Record<string, unknown>;

const userFields = {
  userId: int,
  userName: text,
  nickName: text,
  phonenumber: text,
  deptName: text,
  deptLevel: text,
  avatar: text,
  roles: listOf(text),
  permissions: listOf(text),
};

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
    const { roles, permissions, ...rest } = decodeFields(userFields, map, 'UserBean');
    return Object.assign(new UserBean(), rest, { roles: roles ?? [], permissions: permissions ?? [] });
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

/** The app-wide current-user holder. */
export class LoginUserInfo extends ChangeNotifier {
  user: UserBean = new UserBean();

  /** Keeps `user`; code reads it, and the level, through the session. */
  setLoginUserInfo(user: UserBean): void {
    this.user = user;
  }
}

/** The one instance for the life of the process. */
export const loginUserInfo = new LoginUserInfo();
