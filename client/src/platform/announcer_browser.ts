import type { Announcer } from "./announcer.ts";

/**
 * Announces through the polite log region of the page: every text is a new child node, so a
 * text identical to the previous one is read again, and old nodes are removed after a while.
 */
export class BrowserAnnouncer implements Announcer {
  /** keepMs: how long a message node stays in the region, long enough for the reader; default 5000. */
  constructor(
    private readonly regionId = "announcer",
    private readonly keepMs = 5000,
  ) {}

  /** The announcer for this page, or undefined while the live region is not in the document. */
  static find(regionId = "announcer"): BrowserAnnouncer | undefined {
    return typeof document !== "undefined" && document.getElementById(regionId)
      ? new BrowserAnnouncer(regionId)
      : undefined;
  }

  announce(text: string): Promise<void> {
    const region = document.getElementById(this.regionId);
    if (!region) return Promise.reject(new Error("announcer region missing"));
    const node = document.createElement("div");
    node.setAttribute("lang", "ar");
    node.setAttribute("dir", "rtl");
    node.textContent = text;
    region.appendChild(node);
    setTimeout(() => node.remove(), this.keepMs);
    return Promise.resolve();
  }
}
