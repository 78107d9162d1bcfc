// The idle advertising timer as the order handling and the flows see it. The advertising screen
// itself comes later; until then starting and stopping only record the wish.
export interface AdTimers {
  startIdleTimer(): void;
  stopIdleTimer(): void;
  readonly idleTimerRunning: boolean;
}

export class IdleAdTimerSeam implements AdTimers {
  idleTimerRunning = false;

  startIdleTimer(): void {
    this.idleTimerRunning = true;
  }

  stopIdleTimer(): void {
    this.idleTimerRunning = false;
  }
}
