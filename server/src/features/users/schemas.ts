/**
 * Limits the length of log-in and password fields; none is required, so the routes handle a
 * missing one themselves.
 */
export const loginBody = {
  type: 'object',
  properties: {
    username: { type: 'string', maxLength: 64 },
    password: { type: 'string', maxLength: 128 },
  },
} as const;

export const passwordBody = {
  type: 'object',
  properties: {
    newPassword: { type: 'string', maxLength: 128 },
    oldPassword: { type: 'string', maxLength: 128 },
  },
} as const;

export interface LoginBody {
  username?: string;
  password?: string;
}

export interface PasswordBody {
  newPassword?: string;
  oldPassword?: string;
}
