import { runAacBench } from './aac';
import { runCountdownBench } from './countdown';
import { runQueueBench } from './queue';
import { runServerBench } from './server/index';
import { runLighthouseBench } from './lighthouse';
import { runStartupBench } from './startup';

// Every benchmark of the project, one after the other; each prints its own figures.
await runCountdownBench();
await runStartupBench();
await runQueueBench();
await runServerBench();
await runLighthouseBench();
await runAacBench();
