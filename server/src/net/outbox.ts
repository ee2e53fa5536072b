// The text messages of one connection on their way out: in the order sent, each held until the table
// changes made before it are written, so that nobody hears of a change a crash could still lose.

/** A message, or something to do once the messages before it are out. */
type Item = { text: string; wait: Promise<void> | null } | { then: () => void; wait: null };

export class Outbox {
  /** Messages not yet out, each with the wait it was sent behind (null: none of its own). */
  private held: Item[] = [];

  constructor(
    private readonly out: (text: string) => void,
    /** Told of a send that failed once held: nobody is left up the stack to catch it. */
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Sends `text` once `wait` settled and every message before it is out; at once when nothing holds it. */
  send(text: string, wait: Promise<void> | null): void {
    if (!wait && this.held.length === 0) {
      this.out(text);
      return;
    }
    this.held.push({ text, wait });
    if (this.held.length === 1) void this.release();
  }

  /** Runs `then` once every message sent so far is out: at once when none is held. */
  after(then: () => void): void {
    if (this.held.length === 0) {
      then();
      return;
    }
    this.held.push({ then, wait: null });
  }

  private async release(): Promise<void> {
    // The messages of one batch of changes share its wait: once it settled, they go without another.
    let settled: Promise<void> | null = null;
    for (let next = this.held[0]; next; next = this.held[0]) {
      if (next.wait && next.wait !== settled) {
        await next.wait;
        settled = next.wait;
      }
      this.held.shift();
      try {
        if ("text" in next) this.out(next.text);
        else next.then();
      } catch (e) {
        this.onError(e);
      }
    }
  }
}
