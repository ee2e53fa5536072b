// Screen-reader announcements: the one seam between Speech and the platform.

export interface Announcer {
  /** Hands the text to the screen reader; resolves once the platform has taken it. */
  announce(text: string): Promise<void>;
}

/** Keeps every announced text, in order, for tests. */
export class RecordingAnnouncer implements Announcer {
  readonly texts: string[] = [];
  /** When set, each announce records the text and then rejects with this error. */
  failWith: Error | undefined;

  announce(text: string): Promise<void> {
    this.texts.push(text);
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve();
  }
}
