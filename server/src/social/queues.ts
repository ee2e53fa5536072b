// The order of the social work: each connection's requests one after another, and each account's events
// from the other processes one after another; nothing starts once the service has stopped.

export class WorkQueues<P extends object> {
  /** The last request of each connection still being answered: the next one waits for it. */
  private readonly queues = new WeakMap<P, Promise<void>>();
  private readonly inFlight = new Set<Promise<void>>();
  /** The last event from another process still being handled, per account: the next one waits for it. */
  private readonly fromElsewhere = new Map<number, Promise<void>>();
  stopped = false;

  constructor(
    private readonly onError: (error: unknown) => void,
    /** Answers a request whose work failed, so that it is never left unanswered. */
    private readonly busy: (peer: P) => void,
  ) {}

  /**
   * Answers `work` after every earlier request of the same connection. A failure of the store is
   * reported and answered as a busy server, never left unanswered.
   */
  enqueue(peer: P, work: () => Promise<void>): Promise<void> {
    const next = (this.queues.get(peer) ?? Promise.resolve()).then(async () => {
      if (this.stopped) return;
      try {
        await work();
      } catch (e) {
        this.onError(e);
        if (!this.stopped) this.busy(peer);
      }
    });
    this.queues.set(peer, next);
    this.inFlight.add(next);
    void next.finally(() => {
      this.inFlight.delete(next);
      if (this.queues.get(peer) === next) this.queues.delete(peer);
    });
    return next;
  }

  /** Runs `work` after the account's earlier events from other processes. */
  inOrder(id: number, work: () => Promise<void>): void {
    const next = (this.fromElsewhere.get(id) ?? Promise.resolve()).then(async () => {
      if (this.stopped) return;
      try {
        await work();
      } catch (e) {
        this.onError(e);
      }
    });
    this.fromElsewhere.set(id, next);
    void next.finally(() => {
      if (this.fromElsewhere.get(id) === next) this.fromElsewhere.delete(id);
    });
  }

  /** Nothing more starts; resolves once the requests begun are done. */
  async stop(): Promise<void> {
    this.stopped = true;
    await Promise.allSettled([...this.inFlight]);
  }
}
