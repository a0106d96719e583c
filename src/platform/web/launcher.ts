import type { LauncherService } from '../launcher';

/** A browser opens web pages in a new tab and knows of no installed app. */
export const webLauncher: LauncherService = {
  appPlatform: undefined,
  canOpenUrl: () => Promise.resolve(false),
  openUrl(url: string): Promise<boolean> {
    // With "noopener" the browser hands back no window, so there is nothing to check.
    window.open(url, '_blank', 'noopener');
    return Promise.resolve(true);
  },
};
