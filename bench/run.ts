import { runCountdownBench } from './countdown';
import { runServerBench } from './server/index';

// Every benchmark of the project, one after the other; each prints its own figures.
await runCountdownBench();
await runServerBench();
