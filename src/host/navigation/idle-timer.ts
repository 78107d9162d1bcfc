// The idle advertising timer as the order handling and the flows see it; the ads' TimerAction owns
// it, and each user takes only the calls it makes. Who calls what:
//   - an order whose total is exactly 0: startIdleTimer; any other total: stopIdleTimer;
//   - goToHome when carried out, and the receipt options flow when it opens: stopIdleTimer;
//   - a tip session at its start: stopIdleTimer.
export interface IdleTimer {
  startIdleTimer(): void;
  stopIdleTimer(): void;
  readonly idleTimerRunning: boolean;
}

/** What a flow that only leaves the idle state needs. */
export type IdleTimerStop = Pick<IdleTimer, 'stopIdleTimer'>;
