// The text messages of one connection on their way out: in the order sent, each held until the table
// changes made before it are written, so that nobody hears of a change a crash could still lose.

export class Outbox {
  /** Messages not yet out, each with the wait it was sent behind (null: none of its own). */
  private held: { text: string; wait: Promise<void> | null }[] = [];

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

  private async release(): Promise<void> {
    for (let next = this.held[0]; next; next = this.held[0]) {
      if (next.wait) await next.wait;
      this.held.shift();
      try {
        this.out(next.text);
      } catch (e) {
        this.onError(e);
      }
    }
  }
}
