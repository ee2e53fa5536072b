// The hint: the move a computer player would make in my place, and why, from the rules' own choice.
import { positionOf } from "@zanbo/protocol";
import { explainChoice, isColor, legalMoves } from "@zanbo/rules";
import { canRoll, myTurn, nameOfColor, type SessionState } from "../session/state.ts";
import { rulesOf } from "../speech/rules_said.ts";
import { fill, lines } from "../texts/lines.ts";
import { hintTexts } from "../texts/practice.ts";

/** Hints are given where the table's rules allow them, as a practice's do. */
export function hintsAllowed(s: SessionState): boolean {
  return rulesOf(s.room).hints === "on";
}

/** The hint's sentence: the piece to move and why, or why there is no hint now. */
export function hintSaid(s: SessionState): string {
  if (!hintsAllowed(s)) return hintTexts.notAllowed;
  const me = s.myColor;
  if (!myTurn(s) || s.game === null || !isColor(me)) return hintTexts.notYourTurn;
  if (canRoll(s) || s.dice === null) return hintTexts.rollFirst;
  const pos = positionOf(s.game, rulesOf(s.room));
  const choice = explainChoice(pos, me, legalMoves(pos, me, s.dice));
  if (choice === null) return fill(lines.myNoMove, { n: s.dice });
  const { move, reason, outOfReach } = choice;
  const names = move.captures.map((c) => nameOfColor(s, c.color)).join(lines.and);
  const safeToo = outOfReach && reason !== "home" && reason !== "enter_home" ? hintTexts.outOfReach : "";
  const why = fill(hintTexts.why[reason], { name: names }) + safeToo;
  return fill(hintTexts.move, { n: move.piece + 1, why });
}
