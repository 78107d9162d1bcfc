// The amounts the POS mirrors while the cashier chooses the tip on the POS (`tipMirror`), and the
// process-wide slot that holds the latest of them for the tip session and the tip request screen.

/** One `tipMirror` message: the tip chosen on the POS and the total including it. */
export class TipMirrorSnapshot {
  constructor(
    readonly tip: number,
    readonly totalWithTip: number,
  ) {
    Object.freeze(this);
  }
}

/**
 * Holds the latest snapshot or none. Listeners hear every change: each stored snapshot is one
 * (snapshots compare by identity, so the same amounts sent twice notify twice), and so is emptying
 * a slot that held one; emptying an empty slot is not.
 */
export class TipMirrorNotifier {
  private current: TipMirrorSnapshot | null = null;
  private readonly listeners = new Set<() => void>();

  get value(): TipMirrorSnapshot | null {
    return this.current;
  }

  set(snapshot: TipMirrorSnapshot): void {
    this.change(snapshot);
  }

  /** Empties the slot (`clearTipMirrorNotifier`). */
  clear(): void {
    this.change(null);
  }

  /** Returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private change(next: TipMirrorSnapshot | null): void {
    if (next === this.current) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }
}
