// Handing a link to another app: the system's share sheet where there is one, else the clipboard.

/** How a link went out: through the share sheet, copied, or not at all (refused, dismissed, no way). */
export type Shared = "shared" | "copied" | "failed";

export interface Sharer {
  share(title: string, url: string): Promise<Shared>;
}

/** Records what was shared and answers as it is told, for tests. */
export class RecordingSharer implements Sharer {
  readonly shared: string[] = [];

  constructor(public answer: Shared = "copied") {}

  async share(_title: string, url: string): Promise<Shared> {
    this.shared.push(url);
    return this.answer;
  }
}
