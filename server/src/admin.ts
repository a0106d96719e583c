/*
 * Runs one maintenance command against the database in the data directory and returns a single
 * line telling what was done. The settings, the database check, the time zone and the command name
 * are dealt with before the database is opened, and it is closed again whether the command
 * succeeds or throws. Started as a script, it prints that line, or the error's message with exit
 * code 1.
 */
import { approveRequest, raiseLinkage, rejectRequest } from './features/cases/admin.ts';
import { bulkCases } from './seed/bulk.ts';
import { openDatabase } from './db/connection.ts';
import { refuseUnservedDatabase } from './db/open.ts';
import { loadSettings } from './plugins/settings.ts';
import { seedDemo, seedIfEmpty, wipeAll } from './seed/index.ts';
import { setTimeZoneOffset } from './util/time.ts';

const USAGE = `usage: npm run admin -- <command>
  reset              empty the database in DATA_DIR and load the demo data again
  approve <caseId>   approve the pending delay or fall-back request of a case
  reject <caseId>    reject the pending delay or fall-back request of a case
  linkage <title>    raise an emergency linkage case at status "1"
  bulk <n>           add n realistic cases over the past year (demo data first when empty)`;

function caseId(arg: string | undefined): number {
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER (9007199254740991), so the conversion is
  // exact; "12a" or a missing argument throws.
  if (!arg || !/^\d{1,15}$/.test(arg)) throw new Error(`a numeric case id is needed\n${USAGE}`);
  return Number(arg);
}

export async function runAdmin(argv: string[], env = process.env): Promise<string> {
  const [command, ...rest] = argv;
  const settings = loadSettings(env);
  refuseUnservedDatabase(settings);
  setTimeZoneOffset(settings.tzOffsetMinutes);
  if (!command || !['reset', 'approve', 'reject', 'linkage', 'bulk'].includes(command)) throw new Error(USAGE);
  // Checked before the database opens, so a bad count seeds nothing: "500" passes, "0" and "007"
  // do not.
  if (command === 'bulk' && !/^[1-9]\d{0,6}$/.test(rest[0] ?? '')) throw new Error(`a count from 1 to 9999999 is needed\n${USAGE}`);
  const { db, sqlite } = await openDatabase(settings.dataDir);
  try {
    const now = new Date();
    switch (command) {
      case 'reset':
        wipeAll(sqlite, settings.dataDir);
        await seedDemo(db, settings, now);
        return `demo data reloaded in ${settings.dataDir}`;
      case 'approve':
        // Without the await, the finally block would start closing the database while the approval
        // is still running.
        return await approveRequest(db, caseId(rest[0]), now);
      case 'reject':
        return await rejectRequest(db, caseId(rest[0]), now);
      case 'bulk': {
        await seedIfEmpty(db, settings, now);
        const started = Date.now();
        const made = await bulkCases(db, Number(rest[0]), now, settings.dataDir);
        return `${made.ordinary} cases and ${made.linkage} linkage cases added in ${((Date.now() - started) / 1000).toFixed(1)} s`;
      }
      // Only linkage gets here; a name added to the list above without its own case would land
      // here too.
      default: {
        const title = rest.join(' ').trim();
        if (title === '') throw new Error(`a title is needed\n${USAGE}`);
        const id = await raiseLinkage(db, title, now);
        return `linkage case ${id} raised: ${title}`;
      }
    }
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && /admin\.ts$/.test(process.argv[1])) {
  runAdmin(process.argv.slice(2)).then(
    (line) => {
      process.stdout.write(`${line}\n`);
    },
    (err: unknown) => {
      process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
      process.exitCode = 1;
    },
  );
}
