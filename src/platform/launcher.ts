/**
 * Opening links in other apps (the map application's navigation link). The phone shells ask
 * the system first; a browser cannot tell whether an app takes a custom scheme.
 */
export interface LauncherService {
  /** "android" or "ios" in the phone shells; undefined in a browser. */
  readonly appPlatform: 'android' | 'ios' | undefined;
  /** Whether an installed app takes `url` (always false in a browser). */
  canOpenUrl(url: string): Promise<boolean>;
  /** Opens `url`; true once handed over. */
  openUrl(url: string): Promise<boolean>;
}
