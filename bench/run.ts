import { runAacBench } from './aac';
import { runCountdownBench } from './countdown';
import { runQueueBench } from './queue';
import { runServerBench } from './server/index';
import { runLighthouseBench } from './lighthouse';
import { runStartupBench } from './startup';

// Every benchmark of the project, one after the other; each prints its own figures.
// `npm run bench -- aac server` runs only the parts named.
const parts: [string, () => Promise<void>][] = [
  ['countdown', runCountdownBench],
  ['startup', runStartupBench],
  ['queue', runQueueBench],
  ['server', runServerBench],
  ['lighthouse', runLighthouseBench],
  ['aac', runAacBench],
];
const wanted = process.argv.slice(2);
const unknown = wanted.filter((w) => !parts.some(([name]) => name === w));
if (unknown.length > 0) throw new Error(`no bench part ${unknown.join(', ')}; the parts are ${parts.map(([name]) => name).join(', ')}`);
for (const [name, run] of parts) if (wanted.length === 0 || wanted.includes(name)) await run();
