// The idle advertising timer as the order handling and the flows see it; TimerAction owns it.
// Who calls what:
//   - an order whose total is exactly 0: startIdleTimer; any other total: stopIdleTimer;
//   - goToHome when carried out, and the receipt options flow when it opens: stopIdleTimer;
//   - a tip session at its start: stopIdleTimer (the tip session calls it through this interface).
export interface AdTimers {
  startIdleTimer(): void;
  stopIdleTimer(): void;
  readonly idleTimerRunning: boolean;
}
