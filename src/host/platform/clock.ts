// Time as an injected service: the shape and the real clock are shared with the screen
// (src/common/clock); the host calls the real one systemClock.
import { type Clock, realClock } from '../../common/clock/clock.js';

export type { Cancelable, Clock } from '../../common/clock/clock.js';

// Microseconds from the process's monotonic clock, set against the wall clock once. The shared
// clock reads the `performance` global, whose first use loads node:perf_hooks: at the first log
// line of every start, about 0.6 ms before the POS port opens.
const monotonicMicros = (): number => Number(process.hrtime.bigint() / 1000n);
const epochMicrosAtStart = Date.now() * 1000 - monotonicMicros();

export const systemClock: Clock = { ...realClock, nowMicros: () => epochMicrosAtStart + monotonicMicros() };
