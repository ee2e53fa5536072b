// The placings of a finished game, first to last, a team on one row where teams played.
import type { Session } from "../session/session.ts";
import { colorName } from "../speech/phrase.ts";
import { gameTexts } from "../texts/game.ts";
import { lines } from "../texts/lines.ts";
import { texts } from "../texts/screens.ts";
import { ActionRow } from "./rows.tsx";

/** One label per place: "الأول: Mona، أحمر", or the team and its players' names. */
function placingLabels(session: Session): string[] {
  const placings = session.game?.placings ?? [];
  const sides: string[][] = [];
  for (const color of placings) {
    if (sides.some((side) => side.includes(color))) continue;
    const team = session.teamColors(color);
    sides.push(team.length > 1 ? placings.filter((c) => team.includes(c)) : [color]);
  }
  return sides.map((side, i) => {
    const place = gameTexts.places[i] ?? String(i + 1);
    const [only] = side;
    const who =
      side.length === 1 && only !== undefined
        ? session.nameOfColor(only) + texts.joiner + colorName(only)
        : session.teamName(side) + texts.joiner + side.map((c) => session.nameOfColor(c)).join(lines.and);
    return gameTexts.placing(place, who);
  });
}

/** The placings, then the row that takes everyone who presses it back to this table's lobby. */
export function ResultRows({ session, onAgain }: { session: Session; onAgain: () => void }) {
  return (
    <>
      {placingLabels(session).map((label) => (
        <ActionRow key={label} label={label} icon="circle" />
      ))}
      <ActionRow label={gameTexts.playAgain} onTap={onAgain} highlighted icon="dice" />
    </>
  );
}
