import type { Session } from "../session/session.ts";
import { gameTexts } from "../texts/game.ts";

/** What the dice row says: the result, my roll and its moves, or whose turn it is. */
export function diceLabel(session: Session): string {
  const game = session.game;
  const dice = session.dice;
  if (game?.over) return session.resultLine();
  const awaited = session.awaitedPlayer;
  if (awaited !== null) return gameTexts.dicePaused(awaited);
  if (session.myTurn) {
    if (dice === null) return gameTexts.diceRoll;
    return session.moves.length === 0 ? gameTexts.diceNoMove(dice) : gameTexts.diceChoose(dice);
  }
  const turn = game?.turn_color;
  const player = turn === undefined ? "" : session.nameOfColor(turn);
  const waiting = gameTexts.diceNotMine(player);
  return dice === null ? waiting : waiting + gameTexts.diceOtherRolled(dice);
}
