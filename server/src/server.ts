/*
 * Boots the HTTP server from environment settings. The app is built first because seeding needs
 * its database and clock, and the port opens only after seeding, so no request meets half-loaded
 * data. A failure on the way ends the process with code 1; once it is up, SIGINT or SIGTERM closes
 * the app before exiting.
 */
import { buildApp } from './app.ts';
import { PRINTED_ACCOUNTS, DEMO_USERS } from './seed/base.ts';
import { seedIfEmpty } from './seed/index.ts';
import { loadSettings, SettingsError } from './plugins/settings.ts';

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const app = await buildApp(settings);
  // The first start of an empty data folder loads the demo data.
  if (await seedIfEmpty(app.db, settings, app.clock.now())) app.log.info('demo data loaded');
  await app.listen({ port: settings.port, host: settings.host });
  const addr = app.server.address();
  // With port 0 the system picks the port, so the bound one is read back; a pipe's address is a
  // string and falls back to the setting.
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  const scheme = settings.tlsCert ? 'https' : 'http';
  process.stdout.write(`listening on ${scheme}://${settings.host}:${port}\n`);
  // A wildcard address is for binding, not for opening in a browser.
  const wildcard = settings.host === '0.0.0.0' || settings.host === '::';
  process.stdout.write(`open ${scheme}://${wildcard ? 'localhost' : settings.host}:${port}/ in a browser (phone width)\n`);
  process.stdout.write(`data folder: ${settings.dataDir}\n`);
  process.stdout.write('demo accounts (password from DEMO_PASSWORD, default "Passw0rd!"):\n');
  for (const name of PRINTED_ACCOUNTS) {
    const u = DEMO_USERS.find((d) => d.userName === name);
    if (u) process.stdout.write(`  ${u.userName.padEnd(8)} ${u.nickName}\n`);
  }

  let closing = false;
  const shutdown = (signal: string) => {
    // A second signal during the close must not start another one.
    if (closing) return;
    closing = true;
    process.stdout.write(`${signal}: shutting down\n`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof SettingsError ? 'settings: ' : ''}${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
