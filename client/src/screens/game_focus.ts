import { type RefObject, useLayoutEffect, useRef } from "react";
import { canTakeFocus, focusIsLost } from "../platform/focus_keeper.ts";
import { afterFrames } from "../platform/focus_landing.ts";
import { useServices } from "../services/context.ts";
import { canRoll, myTurn, type SessionState } from "../session/state.ts";
import { useSession } from "../session/use_session.ts";

/** The row the game screen gives the focus to: the dice to roll, my first move to pick, the result. */
type GameFocus = "dice" | "moves" | "result" | null;

/** Which row wants the focus in this state of the game, if any. */
function gameFocus(s: SessionState): GameFocus {
  if (s.game?.over === true) return "result";
  // Not while a sentence still waits for the turn it comes with (the start, or my move before the next turn).
  if (canRoll(s)) return s.pendingLine === null ? "dice" : null;
  if (myTurn(s) && s.dice !== null && s.moves.length > 0) return "moves";
  return null;
}

/** How long after an addition to the live region the reader has taken it, before a focus change. */
const readerTakesMs = 300;

/** What the screen's focus moves are spoken with: the sentences before them, and the reader's pace. */
interface Said {
  handedOver(): Promise<void>;
  readonly pace: { spoken(text: string): void };
}

/** The reader reads a row that takes the focus, and names a button's kind after it, in about two words. */
function heardRow(speech: Said, row: HTMLElement): void {
  const label = row.getAttribute("aria-label");
  speech.pace.spoken(label === null ? (row.textContent ?? "") : `${label} push button`);
}

/** Runs `step` once everything said so far is with the reader; returns a cancel. */
function afterSaid(speech: Said, step: () => void): () => void {
  let cancelled = false;
  let cancelFrames = () => {};
  void speech.handedOver().then(() => {
    if (!cancelled) cancelFrames = afterFrames(step, readerTakesMs);
  });
  return () => {
    cancelled = true;
    cancelFrames();
  };
}

/**
 * Moves the focus once each time the wanted row changes (each chance to roll, each roll with choices, the
 * end); rebuilds in between leave it where the player put it. Before paint, so the focus never falls to
 * the body while the old row goes away. When the focused row has just left the page (the dice row turns
 * into text as the roll's moves arrive), the next one is given by way of the screen's empty landing: a
 * reader whose focused row died takes the next focus in silence.
 */
export function useGameFocus(rows: {
  dice: RefObject<HTMLElement | null>;
  firstMove: RefObject<HTMLElement | null>;
  landing: RefObject<HTMLElement | null>;
}): void {
  const { speech } = useServices();
  const wanted = useSession(gameFocus);
  const given = useRef<GameFocus>(null);
  const pending = useRef<(() => void) | null>(null);
  /** False until the screen's first layout: its first focus goes by the phase's own landing. */
  const shown = useRef(false);
  useLayoutEffect(() => {
    const first = !shown.current;
    shown.current = true;
    if (given.current === wanted) return;
    given.current = wanted;
    pending.current?.();
    pending.current = null;
    if (wanted === null) {
      // A row the landing held the focus for is wanted no more: the dice row takes it rather than nothing.
      const landing = rows.landing.current;
      const dice = rows.dice.current;
      if (landing && document.activeElement === landing && canTakeFocus(dice)) dice.focus();
      return;
    }
    // Should the move rows be gone by the time the landing lets go, the dice row takes the focus instead.
    const target = () =>
      [wanted === "moves" ? rows.firstMove.current : null, rows.dice.current].find(canTakeFocus) ?? null;
    const element = target();
    if (!element) return;
    const landing = rows.landing.current;
    // The focus never falls to the body meanwhile: the landing holds it, in silence. On the screen's first
    // layout the phase's own landing holds it.
    if (!first && focusIsLost(element) && landing) landing.focus();
    const holder = document.activeElement;
    // The sentence that led here goes to the reader first, so it is heard before the row.
    pending.current = afterSaid(speech, () => {
      // Unless the player has moved the focus meanwhile (a landing or the title they did not choose).
      const now = document.activeElement;
      const unchosen = now?.matches("[data-focus-landing], [data-screen-title]") === true;
      if (now !== holder && !unchosen && !focusIsLost(element)) return;
      const row = target();
      row?.focus();
      if (row) heardRow(speech, row);
    });
  });
  useLayoutEffect(() => () => pending.current?.(), []);
  useDiceKept(rows.dice, rows.landing, speech);
}

/**
 * The dice row turns from a button into text once rolled: when it held the focus, its new self keeps it
 * (a roll without a move leaves the player on the dice, not on whatever row follows it).
 */
function useDiceKept(
  dice: RefObject<HTMLElement | null>,
  landing: RefObject<HTMLElement | null>,
  speech: Said,
): void {
  const pending = useRef<(() => void) | null>(null);
  useLayoutEffect(() => () => pending.current?.(), []);
  /** The dice row's element while it holds the focus; a row removed from the page sends no focusout. */
  const holding = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const track = () => {
      const active = document.activeElement;
      holding.current = active instanceof HTMLElement && active === dice.current ? active : null;
    };
    track();
    document.addEventListener("focusin", track);
    return () => document.removeEventListener("focusin", track);
  }, [dice]);
  useLayoutEffect(() => {
    const held = holding.current;
    const now = dice.current;
    if (!held || held === now || held.isConnected || !now || !focusIsLost(now)) return;
    const spot = landing.current;
    if (!spot) {
      now.focus();
      return;
    }
    // As for every focus the screen gives: the sentence of the roll first, then the row.
    spot.focus();
    pending.current?.();
    pending.current = afterSaid(speech, () => {
      const row = dice.current;
      if (document.activeElement !== spot || !row) return;
      row.focus();
      heardRow(speech, row);
    });
  });
}
