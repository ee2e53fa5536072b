/*
 * Picks the dice row's sentence by the first case that fits: a finished game, an awaited player,
 * my turn, then another's turn.
 */
import { awaitedPlayer, myTurn, nameOfColor, resultLine, type SessionState } from "../session/state.ts";
import { fill } from "../texts/fill.ts";
import { gameTexts } from "../texts/game.ts";
import { watchTexts } from "../texts/talk.ts";

/** What the dice row says: the result, my roll and its moves, or whose turn it is. */
export function diceLabel(s: SessionState): string {
  const { game, dice } = s;
  if (game?.over) return resultLine(s);
  const awaited = awaitedPlayer(s);
  if (awaited !== null) return gameTexts.dicePaused(awaited);
  if (myTurn(s)) {
    if (dice === null) return gameTexts.diceRoll;
    return s.moves.length === 0 ? gameTexts.diceNoMove(dice) : gameTexts.diceChoose(dice);
  }
  const turn = game?.turn_color;
  // Without a game there is no turn colour, so the name is empty and the sentence is still built.
  const player = turn === undefined ? "" : nameOfColor(s, turn);
  const waiting = s.watching ? fill(watchTexts.diceWatched, { player }) : gameTexts.diceNotMine(player);
  // Another's roll is added after the waiting sentence.
  return dice === null ? waiting : waiting + gameTexts.diceOtherRolled(dice);
}
