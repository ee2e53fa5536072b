// The board on demand for the game screen: the session's game record turned into sentences.
import { type Move, positionOf } from "@zanbo/protocol";
import { type Color, isColor } from "@zanbo/rules";
import { numberingFor } from "../board/numbering.ts";
import type { Session } from "../session/session.ts";
import {
  dangerClause,
  everyoneLines,
  joinSentences,
  optionLines,
  threatLines,
} from "../speech/board_facts.ts";
import { moveLabel } from "../speech/phrase.ts";

function board(session: Session) {
  const game = session.game;
  const me: Color | null = isColor(session.myColor) ? session.myColor : null;
  return {
    pos: game === null ? null : positionOf(game),
    me,
    nameOf: (c: Color) => session.nameOfColor(c),
    numbering: numberingFor(session.myColor, game),
  };
}

export function everyoneSaid(session: Session): string {
  const { pos, me, nameOf, numbering } = board(session);
  return pos === null ? "" : joinSentences(everyoneLines(pos, me, nameOf, numbering));
}

export function threatsSaid(session: Session): string {
  const { pos, me, nameOf, numbering } = board(session);
  return pos === null || me === null ? "" : joinSentences(threatLines(pos, me, nameOf, numbering));
}

export function optionsSaid(session: Session): string {
  const { pos, me, nameOf } = board(session);
  return pos === null || me === null ? "" : joinSentences(optionLines(pos, me, nameOf));
}

/** A move row's label: the move, then whether it walks into danger or out of it. */
export function moveRowLabel(session: Session, move: Move): string {
  const { pos, numbering } = board(session);
  const label = moveLabel(move, session.myColor ?? "", numbering);
  const dice = session.dice;
  return pos === null || dice === null ? label : label + dangerClause(pos, session.myColor ?? "", dice, move);
}
