/**
 * Paths of the screens the navigator opens. They are not the server's HTTP paths: the
 * log-in screen "/login" and the log-in call "/login" only happen to share a text.
 */
export const Routes = {
  login: '/login',
  home: '/home',
  checkIn: '/checkIn',
  setPassword: '/setPassword',
  outbox: '/outbox',
} as const;
