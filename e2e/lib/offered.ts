// The move rows a roll offers, as the client builds them: yard tokens as one row, each with its danger.

import { numberingFor } from "../../client/src/board/numbering.ts";
import { dangerClause } from "../../client/src/speech/board_facts.ts";
import { moveLabel } from "../../client/src/speech/phrase.ts";
import { decodeGame, type Game, type JsonObject, type Move, positionOf } from "../../protocol/src/index.ts";
import { mergeEquivalent } from "../../rules/src/index.ts";
import { records } from "./player.ts";
import { asMove, type Message, type Wire } from "./table_flow.ts";

/** The last game record the server sent before message `before`. */
export function gameBefore(wire: Wire, before: number): Game {
  for (let i = before - 1; i >= 0; i--) {
    const game = wire.received[i]?.game;
    if (typeof game === "object" && game !== null) return decodeGame(game as JsonObject);
  }
  throw new Error("no game record yet");
}

/** The rows of the "rolled" message at `index` for `color`, and each row's label. */
export function offeredRows(wire: Wire, index: number, color: string): { offered: Move[]; labels: string[] } {
  const rolled = wire.received[index] as Message;
  const value = Number(rolled.value);
  const offered = mergeEquivalent(records(rolled, "moves").map(asMove));
  const game = gameBefore(wire, index);
  const pos = positionOf(game);
  const numbering = numberingFor(color, game);
  const labels = offered.map((m) => moveLabel(m, color, numbering) + dangerClause(pos, color, value, m));
  return { offered, labels };
}
