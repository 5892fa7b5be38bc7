// The parts of the service benchmark, in the order they run. A new part (another scenario with
// its own figures) is a module exporting a BenchPart, added here; BENCH_PARTS picks some by name.

import { answersPart } from './answers';
import type { BenchPart } from './harness';
import { scaleOutPart } from './scaleOut';
import { videosPart } from './videos';

export const parts: BenchPart[] = [answersPart, videosPart, scaleOutPart];
