// The die as sighted players see it: the last roll's face in the roller's colour, held a second at least.

import { isColor } from "@zanbo/rules";
import { useEffect, useRef, useState } from "react";
import { tokenColors } from "../board/geometry.ts";
import { cssColor } from "../board/painter.ts";
import type { Clock } from "../platform/clock.ts";
import type { LastRoll } from "../session/state.ts";

/** A roll stays on the face this long at least, also when the next one comes sooner. */
const dieHoldMs = 1000;

/** Pip positions on a 3x3 grid (0 to 8, row by row) for each face. */
const pips: Record<number, readonly number[]> = {
  1: [4],
  2: [2, 6],
  3: [2, 4, 6],
  4: [0, 2, 6, 8],
  5: [0, 2, 4, 6, 8],
  6: [0, 2, 3, 5, 6, 8],
};

/**
 * The roll to show now: another's waits until the one on the face has been seen for `dieHoldMs`; mine
 * shows at once, as the dice row and the status line tell it at once.
 */
function useHeldRoll(roll: LastRoll | null, myColor: string | null, clock: Clock): LastRoll | null {
  const [shown, setShown] = useState(roll);
  const since = useRef(clock.now());
  useEffect(() => {
    if (roll === shown) return;
    const atOnce = shown === null || roll === null || roll.color === myColor;
    const wait = atOnce ? 0 : dieHoldMs - (clock.now() - since.current);
    const show = () => {
      since.current = clock.now();
      setShown(roll);
    };
    if (wait <= 0) {
      show();
      return;
    }
    const timer = clock.setTimeout(show, wait);
    return () => clock.clearTimeout(timer);
  }, [roll, shown, myColor, clock]);
  return shown;
}

/**
 * The face of the last roll; hidden from the screen reader, which hears every roll already. myColor: my
 * colour, whose rolls are not held back; default none.
 */
export function DieFace({
  roll,
  myColor = null,
  clock,
}: {
  roll: LastRoll | null;
  myColor?: string | null;
  clock: Clock;
}) {
  const shown = useHeldRoll(roll, myColor, clock);
  if (shown === null) return <div className="die-face die-face--empty" aria-hidden="true" />;
  const color = isColor(shown.color) ? cssColor(tokenColors[shown.color]) : "#757575";
  const on = new Set(pips[shown.value] ?? []);
  return (
    <div
      className="die-face"
      aria-hidden="true"
      data-value={shown.value}
      data-color={shown.color}
      style={{ background: color }}
    >
      {Array.from({ length: 9 }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the nine places of the pip grid
        <span key={i} className={on.has(i) ? "die-face__pip" : "die-face__gap"} />
      ))}
    </div>
  );
}
