import type { Shared, Sharer } from "./share.ts";

/** The Web Share API where the browser has it (phones), else the clipboard (most desktops). */
export class BrowserSharer implements Sharer {
  async share(title: string, url: string): Promise<Shared> {
    if (typeof navigator.share === "function") {
      try {
        await navigator.share({ title, url });
        return "shared";
      } catch (error) {
        // Dismissing the sheet is the player's choice; anything else falls back to copying.
        if ((error as { name?: unknown } | null)?.name === "AbortError") return "failed";
      }
    }
    try {
      await navigator.clipboard.writeText(url);
      return "copied";
    } catch {
      return "failed";
    }
  }
}
