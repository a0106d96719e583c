import { runCountdownBench } from './countdown';
import { runLighthouseBench } from './lighthouse';
import { runStartupBench } from './startup';

// Every benchmark of the project, one after the other; each prints its own figures.
await runCountdownBench();
await runStartupBench();
await runLighthouseBench();
