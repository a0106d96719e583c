import { runCountdownBench } from './countdown';
import { runLighthouseBench } from './lighthouse';

// Every benchmark of the project, one after the other; each prints its own figures.
await runCountdownBench();
await runLighthouseBench();
