// Time as an injected service: the shape and the real clock are shared with the screen
// (src/common/clock); the host calls the real one systemClock.
import { realClock } from '../../common/clock/clock.js';

export type { Cancelable, Clock } from '../../common/clock/clock.js';

export const systemClock = realClock;
