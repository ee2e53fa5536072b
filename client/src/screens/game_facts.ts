// The board on demand for the game screen: the session's game record turned into sentences.
import { type Move, positionOf } from "@zanbo/protocol";
import { type Color, isColor } from "@zanbo/rules";
import { numberingFor } from "../board/numbering.ts";
import { nameOfColor, type SessionState } from "../session/state.ts";
import { listenerColor } from "../session/table_talk.ts";
import {
  dangerClause,
  everyoneLines,
  joinSentences,
  optionLines,
  threatLines,
} from "../speech/board_facts.ts";
import { moveLabel } from "../speech/phrase.ts";
import { rulesOf } from "../speech/rules_said.ts";

/**
 * Gathers afresh, on each call, what the sentences below are built from. `pos` is null without a
 * game; `me` is null when my colour is unset or fails `isColor`, so callers check what they need
 * first.
 */
function board(s: SessionState) {
  const { game, myColor } = s;
  const me: Color | null = isColor(myColor) ? myColor : null;
  return {
    pos: game === null ? null : positionOf(game, rulesOf(s.room)),
    me,
    nameOf: (c: Color) => nameOfColor(s, c),
    numbering: numberingFor(listenerColor(s), game),
  };
}

/**
 * Only a missing game gives an empty string; `me` may be null, so a session without a colour is
 * still answered.
 */
export function everyoneSaid(s: SessionState): string {
  const { pos, me, nameOf, numbering } = board(s);
  return pos === null ? "" : joinSentences(everyoneLines(pos, me, nameOf, numbering));
}

/**
 * Needs my colour as well as a game; lacking either, the answer is an empty string.
 */
export function threatsSaid(s: SessionState): string {
  const { pos, me, nameOf, numbering } = board(s);
  return pos === null || me === null ? "" : joinSentences(threatLines(pos, me, nameOf, numbering));
}

export function optionsSaid(s: SessionState): string {
  const { pos, me, nameOf } = board(s);
  return pos === null || me === null ? "" : joinSentences(optionLines(pos, me, nameOf));
}

/** A move row's label: the move, then whether it walks into danger or out of it. */
export function moveRowLabel(s: SessionState, move: Move): string {
  // Runs once per offered move, so each row builds the position again.
  const { pos, numbering } = board(s);
  const label = moveLabel(move, s.myColor ?? "", numbering, rulesOf(s.room));
  const dice = s.dice;
  // The danger clause needs both a position and a roll; otherwise the plain move label stands.
  return pos === null || dice === null ? label : label + dangerClause(pos, s.myColor ?? "", dice, move);
}
