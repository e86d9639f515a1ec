/**
 * Runs one GATT operation at a time for a device: Chrome rejects an operation
 * started while another is in flight ("GATT operation already in progress").
 */
export class GattOperationQueue {
  private tail: Promise<void> = Promise.resolve();
  private readonly waiting = new Set<(error: unknown) => void>();

  /** Runs `op` after every operation queued before it has settled. */
  run<T>(op: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const abort = (error: unknown) => reject(error);
      this.waiting.add(abort);
      this.tail = this.tail.then(async () => {
        // Dropped by abortPending: the operation never starts.
        if (!this.waiting.delete(abort)) return;
        try {
          resolve(await op());
        } catch (e) {
          reject(e);
        }
      });
    });
  }

  /**
   * Rejects every operation that has not started yet and detaches later ones
   * from the one in flight, which may never settle once the link is gone.
   */
  abortPending(error: unknown): void {
    const all = [...this.waiting];
    this.waiting.clear();
    for (const abort of all) abort(error);
    this.tail = Promise.resolve();
  }

  /** Settles once every operation queued so far has settled. */
  whenIdle(): Promise<void> {
    return this.tail;
  }
}
