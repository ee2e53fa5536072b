import type { Announcer } from "./announcer.ts";

/** A zero-width space: nothing to hear or see, but another text to the reader. */
const unseenMark = "\u200b";

/** Between two texts of one addition: a full stop, unless the first already ends a sentence. */
function joiner(previous: string): string {
  return /[.!?؟]$/.test(previous) ? " " : ". ";
}

interface Waiting {
  text: string;
  /** When the app asked for it, on the clock of `performance.now()`. */
  asked: number;
  done: () => void;
  fail: (error: Error) => void;
}

/**
 * Announces through the polite log region of the page: every addition is a new child node, so a text
 * identical to the previous one is read again, and old nodes are removed after a while.
 * Additions go in a short gap apart: the browser hands the reader the additions of one accessibility
 * update in no fixed order, and Orca speaks them so. Texts that come within the gap wait and go in
 * together, as one addition (one utterance, in the order they came), so none is dropped, and a burst of
 * any size is in one gap later.
 */
export class BrowserAnnouncer implements Announcer {
  /** When the region may take the next addition, on the clock of `performance.now()`. */
  #nextAt = 0;
  /** The texts waiting for the next addition, in order. */
  #waiting: Waiting[] = [];
  #timer: ReturnType<typeof setTimeout> | undefined;
  /** The last addition's text as the reader got it, when it carried no mark. */
  #lastWhole: string | null = null;

  /**
   * keepMs: how long a node stays in the region, long enough for the reader; default 5000.
   * gapMs: the least time between two additions, so each reaches the reader on its own; default 250.
   */
  constructor(
    private readonly regionId = "announcer",
    private readonly keepMs = 5000,
    private readonly gapMs = 250,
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
    return new Promise((done, fail) => {
      this.#waiting.push({ text, asked: performance.now(), done, fail });
      if (this.#timer !== undefined) return;
      const wait = this.#nextAt - performance.now();
      if (wait <= 0) this.#add();
      else this.#timer = setTimeout(() => this.#add(), wait);
    });
  }

  /** Adds every waiting text as one node; a region gone meanwhile takes nothing, and they fail. */
  #add(): void {
    this.#timer = undefined;
    const batch = this.#waiting;
    this.#waiting = [];
    const region = document.getElementById(this.regionId);
    if (!region) {
      for (const waiting of batch) waiting.fail(new Error("announcer region missing"));
      return;
    }
    const node = document.createElement("div");
    node.setAttribute("lang", "ar");
    node.setAttribute("dir", "rtl");
    batch.forEach((waiting, i) => {
      if (i > 0) node.append(joiner(batch[i - 1]?.text ?? ""));
      const part = document.createElement("span");
      part.textContent = waiting.text;
      // When the app asked for it: the region may take it a little later.
      part.dataset.asked = String(waiting.asked);
      node.append(part);
    });
    // The reader drops an addition whose text is the one it took last: an unseen mark sets it apart.
    const whole = node.textContent ?? "";
    if (whole === this.#lastWhole) node.append(unseenMark);
    this.#lastWhole = whole === this.#lastWhole ? null : whole;
    region.appendChild(node);
    setTimeout(() => node.remove(), this.keepMs);
    this.#nextAt = performance.now() + this.gapMs;
    for (const waiting of batch) waiting.done();
  }
}
