import type { Announcer } from "./announcer.ts";

/**
 * Announces through the polite log region of the page: every text is a new child node, so a
 * text identical to the previous one is read again, and old nodes are removed after a while.
 * Texts go in one at a time, a short gap apart: a screen reader that is handed another addition while
 * it is still taking one may speak the two out of order.
 */
export class BrowserAnnouncer implements Announcer {
  /** When the region may take the next text, on the clock of `performance.now()`. */
  #nextAt = 0;
  /** How many texts wait their turn. */
  #waiting = 0;
  /** The last announcement in line; each new one waits for it. */
  #line: Promise<void> = Promise.resolve();

  /**
   * keepMs: how long a message node stays in the region, long enough for the reader; default 5000.
   * gapMs: the least time between two additions, so each reaches the reader on its own; default 250.
   * floodAt: from this many waiting texts on, they go in without the gap, so a flood faster than anyone
   * can listen never falls behind the game; default 3.
   */
  constructor(
    private readonly regionId = "announcer",
    private readonly keepMs = 5000,
    private readonly gapMs = 250,
    private readonly floodAt = 3,
  ) {}

  /** The announcer for this page, or undefined while the live region is not in the document. */
  static find(regionId = "announcer"): BrowserAnnouncer | undefined {
    return typeof document !== "undefined" && document.getElementById(regionId)
      ? new BrowserAnnouncer(regionId)
      : undefined;
  }

  /** Resolves once the text is in the region, after every text announced before it. */
  announce(text: string): Promise<void> {
    if (!document.getElementById(this.regionId)) return Promise.reject(new Error("announcer region missing"));
    this.#waiting += 1;
    const asked = performance.now();
    const turn = this.#line
      .then(() => this.#append(text, asked))
      .finally(() => {
        this.#waiting -= 1;
      });
    this.#line = turn.catch(() => {});
    return turn;
  }

  async #append(text: string, asked: number): Promise<void> {
    const wait = this.#waiting >= this.floodAt ? 0 : this.#nextAt - performance.now();
    if (wait > 0) await new Promise((ok) => setTimeout(ok, wait));
    const region = document.getElementById(this.regionId);
    if (!region) throw new Error("announcer region missing");
    const node = document.createElement("div");
    node.setAttribute("lang", "ar");
    node.setAttribute("dir", "rtl");
    node.textContent = text;
    // When the app asked for it: the region may take it a little later.
    node.dataset.asked = String(asked);
    region.appendChild(node);
    this.#nextAt = performance.now() + this.gapMs;
    setTimeout(() => node.remove(), this.keepMs);
  }
}
