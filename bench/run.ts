import { runCountdownBench } from './countdown';
import { runQueueBench } from './queue';
import { runServerBench } from './server/index';

// Every benchmark of the project, one after the other; each prints its own figures.
await runCountdownBench();
await runQueueBench();
await runServerBench();
