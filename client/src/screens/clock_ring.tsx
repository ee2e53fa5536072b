// The turn clock on the game screen: the seconds left, kept fresh, and the ring round the die face.
import { isColor } from "@zanbo/rules";
import { type ReactNode, useEffect, useState } from "react";
import { tokenColors } from "../board/geometry.ts";
import { cssColor } from "../board/painter.ts";
import type { Clock } from "../platform/clock.ts";
import { playerBySeat, type SessionState } from "../session/state.ts";
import { msLeft, type TurnClock } from "../session/turn_clock.ts";

/** The ring and the seconds are redrawn this often while a clock runs. */
const tickMs = 250;

/** Milliseconds left of the running clock, redrawn every `tickMs`; null without one. */
export function useMsLeft(turnClock: TurnClock | null, clock: Clock): number | null {
  const [, redraw] = useState(0);
  const left = turnClock === null ? null : msLeft(turnClock, clock.now());
  useEffect(() => {
    if (left === null || left <= 0) return;
    const timer = clock.setTimeout(() => redraw((n) => n + 1), tickMs);
    return () => clock.clearTimeout(timer);
  });
  return left;
}

/** The mover's colour, as the board paints it; grey for a seat without one. */
export function moverColor(s: SessionState): string {
  const color = playerBySeat(s, s.turnClock?.seat ?? null)?.color;
  return color !== undefined && isColor(color) ? cssColor(tokenColors[color]) : "#757575";
}

/**
 * The die face inside a ring in the mover's colour whose lit arc is the share of the turn's time left,
 * seen by everyone at the table; without a clock the face stands alone.
 */
export function ClockRing({
  left,
  total,
  color,
  children,
}: {
  left: number | null;
  total: number;
  color: string;
  children: ReactNode;
}) {
  if (left === null || total <= 0) return children;
  const share = Math.min(1, Math.max(0, left / total));
  const degrees = Math.round(share * 360);
  return (
    <div
      className="clock-ring"
      aria-hidden="true"
      data-seconds-left={Math.ceil(left / 1000)}
      style={{ background: `conic-gradient(${color} ${degrees}deg, rgb(255 255 255 / 15%) ${degrees}deg)` }}
    >
      {children}
    </div>
  );
}
