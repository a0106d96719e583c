import { services } from '@/platform/services';
import { Settings } from '@/settings';

/**
 * Push registration only: start the SDK, clear the badge, bind or drop the alias under which
 * the server addresses the signed-in user. Callers do not wait; the SDK's answers are not
 * observed, so a failure it reports surfaces as an unhandled rejection for the crash client.
 */
export const MessagePush = {
  setup(): void {
    console.debug('===============init jpush=================');
    void services.push.setup({
      appKey: Settings.pushAppKey,
      channel: 'developer-default',
      production: false,
      debug: false,
    });
    void services.push.setBadge(0);
  },

  bindAlias(alias: string): void {
    void services.push.setAlias(alias);
  },

  deleteAlias(): void {
    void services.push.deleteAlias();
  },
};
