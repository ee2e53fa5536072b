// The game screen's keys, by physical key so that every keyboard layout plays the same.
import { useEffect, useRef } from "react";
import type { AppNavigator } from "../platform/navigator.ts";

export type GameKey =
  | { kind: "roll" }
  | { kind: "move"; piece: number }
  | { kind: "repeat" }
  | { kind: "history" }
  | { kind: "everyone" }
  | { kind: "threats" }
  | { kind: "diceFigures" }
  | { kind: "moreTime" }
  | { kind: "timeLeft" }
  | { kind: "rules" }
  | { kind: "hint" }
  | { kind: "phrases" };

const fixed: Readonly<Record<string, GameKey>> = {
  KeyR: { kind: "roll" },
  KeyL: { kind: "repeat" },
  KeyH: { kind: "history" },
  KeyW: { kind: "everyone" },
  KeyT: { kind: "threats" },
  KeyD: { kind: "diceFigures" },
  KeyQ: { kind: "phrases" },
  KeyE: { kind: "moreTime" },
  KeyC: { kind: "timeLeft" },
  KeyU: { kind: "rules" },
  KeyA: { kind: "hint" },
};

/** The game command of a key's `code`, or undefined for any other key. */
export function gameKeyOf(code: string): GameKey | undefined {
  const digit = /^Digit([1-4])$/.exec(code);
  if (digit) return { kind: "move", piece: Number(digit[1]) - 1 };
  return Object.hasOwn(fixed, code) ? fixed[code] : undefined;
}

/** Typing in a text field never plays. */
function inTextField(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  return target.closest("input, textarea, select, [contenteditable=''], [contenteditable=true]") !== null;
}

/**
 * Listens on the document, so the keys work wherever the focus is on the screen (rows included), but
 * only while the game screen is on top: not under a pushed screen or a dialog.
 */
export function useGameKeys(navigator: AppNavigator, act: (key: GameKey) => void): void {
  const latest = useRef(act);
  latest.current = act;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.repeat || event.ctrlKey || event.altKey || event.metaKey) return;
      if (inTextField(event.target) || !navigator.rootIsCurrent) return;
      const key = gameKeyOf(event.code);
      if (key === undefined) return;
      event.preventDefault();
      latest.current(key);
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [navigator]);
}
