import { type RefObject, useLayoutEffect, useRef } from "react";
import { canTakeFocus } from "../platform/focus_keeper.ts";
import type { Session } from "../session/session.ts";

/** The row the game screen gives the focus to: the dice to roll, my first move to pick, the result. */
export type GameFocus = "dice" | "moves" | "result" | null;

/** Which row wants the focus in this state of the game, if any. */
export function gameFocus(session: Session): GameFocus {
  if (session.game?.over === true) return "result";
  if (session.canRoll) return "dice";
  if (session.myTurn && session.dice !== null && session.moves.length > 0) return "moves";
  return null;
}

/**
 * Moves the focus once each time the wanted row changes (each chance to roll, each roll with choices, the
 * end); rebuilds in between leave it where the player put it. Before paint, so the focus never falls to
 * the body while the old row goes away.
 */
export function useGameFocus(
  session: Session,
  rows: { dice: RefObject<HTMLElement | null>; firstMove: RefObject<HTMLElement | null> },
): void {
  const wanted = gameFocus(session);
  const given = useRef<GameFocus>(null);
  useLayoutEffect(() => {
    if (given.current === wanted) return;
    given.current = wanted;
    if (wanted === null) return;
    const element = (wanted === "moves" ? rows.firstMove : rows.dice).current;
    if (canTakeFocus(element)) element.focus();
  });
}
