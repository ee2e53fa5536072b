// The requests a seated person makes of their table, each handed to the table's own method.
import type { ClientMessage } from "@zanbo/protocol";
import type { Player } from "../tables/player.ts";
import type { Table } from "../tables/table.ts";
import type { Watcher } from "../tables/watchers.ts";
import type { ErrorCode } from "../texts.ts";

/** The requests that need a seat at a table. */
export type TableRequest = Extract<
  ClientMessage,
  {
    t:
      | "ready"
      | "start"
      | "roll"
      | "move"
      | "bot_add"
      | "bot_remove"
      | "duel_pair"
      | "set_rules"
      | "mic"
      | "nonce"
      | "rematch"
      | "say"
      | "mute"
      | "watch_rules"
      | "caught_up"
      | "turn_clock"
      | "more_time";
  }
>;

/** What a watcher may ask of the table they watch. */
export type WatcherRequest = Extract<TableRequest, { t: "say" | "mute" }>;

/** Hands the request to the table; returns the table's refusal, if any. */
export function playAt(table: Table, player: Player, m: TableRequest): ErrorCode | null {
  // Any request of a person whose seat a computer played for lack of time gives it back to them; what
  // their app sends by itself (the reader caught up, the dice's nonce) is not the person acting.
  if (m.t !== "caught_up" && m.t !== "nonce") table.heard(player);
  switch (m.t) {
    case "ready":
      return table.setReady(player, m.ready);
    case "start":
      return table.start(player);
    case "roll":
      return table.roll(player);
    case "move":
      return table.move(player, m.piece);
    case "bot_add":
      return table.addBot(player);
    case "bot_remove":
      return table.removeBot(player, m.seat);
    case "duel_pair":
      return table.setDuelPair(player, m.pair);
    case "set_rules":
      return table.setRules(player, m.rules);
    case "mic":
      return table.mic(player, m.on);
    case "nonce":
      table.nonce(player, m.nonce);
      return null;
    case "rematch":
      return table.rematch(player);
    case "caught_up":
      table.caughtUp(player, m.step);
      return null;
    case "turn_clock":
      return table.setTurnClock(player, m.seconds);
    case "more_time":
      return table.moreTime(player);
    case "say":
    case "mute":
      return watchAt(table, player, m);
    case "watch_rules":
      return table.setWatchRules(player, { voice: m.voice, text: m.text });
  }
}

/** The requests a player and a watcher both make: talk, and silencing someone. */
export function watchAt(table: Table, by: Player | Watcher, m: WatcherRequest): ErrorCode | null {
  switch (m.t) {
    case "say":
      return table.say(by, "phrase" in m ? { phrase: m.phrase } : { text: m.text });
    case "mute":
      return table.mute(by, m.id, m.on);
  }
}
