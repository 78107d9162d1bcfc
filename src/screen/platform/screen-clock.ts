// The screen's only source of time and timers, so that components and the link can be driven by a
// test clock. It is the host's Clock (src/common/clock); `browserClock` is the real one.
import { type Clock, realClock } from '../../common/clock/clock.js';

export type { Cancelable } from '../../common/clock/clock.js';

export type ScreenClock = Clock;

export const browserClock: ScreenClock = realClock;
