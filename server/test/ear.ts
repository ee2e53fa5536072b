// A seat's connection in a table test: it keeps every message it is told, parsed.
import type { Peer } from "../src/tables/player.ts";

export type Msg = Record<string, any>;

export class Ear implements Peer {
  heard: Msg[] = [];
  released = () => {};
  sendBinary(): void {}
  sendText(text: string): void {
    this.heard.push(JSON.parse(text));
  }
  /** What was heard since the last call. */
  take(): Msg[] {
    return this.heard.splice(0);
  }
  /** The types of what was heard since the last call. */
  types(): string[] {
    return this.take().map((m) => m.t);
  }
}
