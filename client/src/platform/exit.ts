// Closing the app when the player confirms it.

export interface AppExit {
  exit(): void;
}

/** Counts the requests, for tests. */
export class RecordingExit implements AppExit {
  exits = 0;
  exit(): void {
    this.exits += 1;
  }
}
