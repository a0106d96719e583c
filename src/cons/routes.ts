/**
 * The screens, in one table: each one's path, whether it needs a log-in, and what it is
 * opened with. routes/app_pages.ts gives every entry its view; the type system makes that
 * table name each id here, and nothing else. Paths of screens are written only here: they are
 * not the server's HTTP paths (the log-in screen "/login" and the log-in call "/login" only
 * happen to share a text).
 */
import type { LocationFix } from '@/platform/map';

/** What either case screen is opened with: the list row's id, status and title. */
export interface CaseScreenArgs {
  caseId: number;
  /** The row's status: it, not the loaded record's, decides the title and the actions. */
  caseStatus: string;
  caseTitle: string;
}

/** The message list of one kind, opened from the summary. */
export interface MsgTypeListArgs {
  messageType: string;
  /** the summary row's title, the page's title */
  title: string;
}

/** The map chooser starts at the fix; it closes with the chosen place, or with nothing. */
export interface MapLocationArgs {
  location: LocationFix;
}

/** A screen's argument type, carried by the table's `args` field; nothing is stored there. */
const opened = <A>(): A => undefined as A;
const none = opened<undefined>();

/** `login`: without a stored token the screen does not open, "/login" does. */
export const SCREENS = {
  login: { path: '/login', login: false, args: none },
  home: { path: '/home', login: true, args: none },
  setPassword: { path: '/setPassword', login: false, args: none },
  checkIn: { path: '/checkIn', login: true, args: none },
  outbox: { path: '/outbox', login: true, args: none },
  caseType: { path: '/caseType', login: false, args: none },
  mapLocation: { path: '/mapLocation', login: false, args: opened<MapLocationArgs>() },
  caseInquiry: { path: '/caseInquiry', login: false, args: none },
  msgTypeList: { path: '/msgTypeList', login: false, args: opened<MsgTypeListArgs>() },
  filing: { path: '/filing', login: false, args: none },
  dispatch: { path: '/dispatch', login: false, args: none },
  taskHandle: { path: '/taskHandle', login: false, args: none },
  caseInspect: { path: '/caseInspect', login: false, args: none },
  filingDetails: { path: '/filingDetails', login: false, args: opened<CaseScreenArgs>() },
  caseJoint: { path: '/caseJoint', login: false, args: none },
  jointDetails: { path: '/jointDetails', login: false, args: opened<CaseScreenArgs>() },
} as const satisfies Record<string, { path: `/${string}`; login: boolean; args: unknown }>;

export type RouteId = keyof typeof SCREENS;
export type RoutePath = (typeof SCREENS)[RouteId]['path'];

/** Each screen's path by its id: `services.nav.push(Routes.filingDetails, args)`. */
export const Routes = Object.fromEntries(Object.entries(SCREENS).map(([id, s]) => [id, s.path])) as {
  readonly [K in RouteId]: (typeof SCREENS)[K]['path'];
};

/** The paths that need a stored token. */
export const LOGIN_PATHS: readonly string[] = Object.values(SCREENS)
  .filter((s) => s.login)
  .map((s) => s.path);

type ArgsByPath = { [K in RouteId as (typeof SCREENS)[K]['path']]: (typeof SCREENS)[K]['args'] };

// `nav.push(path, args)` checks `args` against the screen's type.
declare module '@/platform/nav' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ScreenArgsByPath extends ArgsByPath {}
}
