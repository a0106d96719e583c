import { runAacBench } from './aac';
import { runCountdownBench } from './countdown';

// Every benchmark of the project, one after the other; each prints its own figures.
await runCountdownBench();
await runAacBench();
