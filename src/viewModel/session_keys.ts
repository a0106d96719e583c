/** The session's preference keys. Only the session module and the tests reading the stores use them. */
export const TOKEN_KEY = 'TOKEN';
export const USERINFO_KEY = 'USERINFO';
