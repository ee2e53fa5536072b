// What the screen reader spoke, read back from the file its speech output appends to, and waits on it.
import { existsSync, readFileSync } from "node:fs";

/** Waits for `ready` to hold, polling; fails with `what` after `timeoutMs` of real time. */
export async function until(
  ready: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 15_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await ready())) {
    if (Date.now() > end) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((ok) => setTimeout(ok, 50));
  }
}

/** What the screen reader spoke, in order: one entry per utterance that reached speech-dispatcher. */
export class Spoken {
  /** health: throws, with what happened, once the reader or its speech can no longer speak. */
  constructor(
    private readonly file: string,
    private readonly health: () => void = () => {},
  ) {}

  all(): string[] {
    this.health();
    if (!existsSync(this.file)) return [];
    return readFileSync(this.file, "utf8")
      .split("\n")
      .map((line) => line.trim())
      .filter((line) => line !== "");
  }

  /** How many utterances so far; what `since` and `waitFor` count from. */
  mark(): number {
    return this.all().length;
  }

  since(from: number): string[] {
    return this.all().slice(from);
  }

  /** Waits until nothing new has been spoken for `quietMs`, e.g. after a page has been read out. */
  async settle(quietMs = 800, timeoutMs = 15_000): Promise<void> {
    let count = this.mark();
    let since = Date.now();
    await until(
      () => {
        const now = this.mark();
        if (now !== count) {
          count = now;
          since = Date.now();
        }
        return Date.now() - since >= quietMs;
      },
      "the screen reader to fall quiet",
      timeoutMs,
    );
  }

  /** Waits for an utterance at or after `from` that satisfies `match`; returns its index. */
  async waitFor(
    from: number,
    match: (text: string) => boolean,
    what: string,
    timeoutMs = 10_000,
  ): Promise<number> {
    let index = -1;
    try {
      await until(
        () => {
          index = this.all().findIndex((t, i) => i >= from && match(t));
          return index >= 0;
        },
        what,
        timeoutMs,
      );
    } catch {
      this.health();
      throw new Error(
        `the screen reader never spoke ${what}; it spoke since: ${JSON.stringify(this.since(from))}`,
      );
    }
    return index;
  }
}

/** One utterance of a speech output that takes real time: when it began, what, and when it ended. */
export interface TimedUtterance {
  text: string;
  start: number;
  /** Absent when the next utterance cut it off. */
  end?: number;
}

/** The timings the speech output logs, in wall-clock milliseconds, in order. */
export class Timed {
  constructor(
    private readonly file: string,
    private readonly health: () => void = () => {},
  ) {}

  all(): TimedUtterance[] {
    this.health();
    if (!existsSync(this.file)) return [];
    const out: TimedUtterance[] = [];
    for (const line of readFileSync(this.file, "utf8").split("\n")) {
      const start = /^start (\d+) (.*)$/.exec(line);
      if (start) {
        out.push({ start: Number(start[1]), text: (start[2] ?? "").trim() });
        continue;
      }
      const end = /^end (\d+)$/.exec(line);
      const last = out.at(-1);
      if (end && last) last.end = Number(end[1]);
    }
    return out;
  }
}
