import { runCountdownBench } from './countdown';
import { runQueueBench } from './queue';

// Every benchmark of the project, one after the other; each prints its own figures.
await runCountdownBench();
await runQueueBench();
