// The placings of a finished game, first to last, a team on one row where teams played.
import { nameOfColor, type SessionState, teamColors, teamName } from "../session/state.ts";
import { useSession } from "../session/use_session.ts";
import { colorName } from "../speech/phrase.ts";
import { gameTexts } from "../texts/game.ts";
import { lines } from "../texts/lines.ts";
import { texts } from "../texts/screens.ts";
import { ActionRow } from "./rows.tsx";

/** One label per place: "الأول: Mona، أحمر", or the team and its players' names. */
function placingLabels(s: SessionState): string[] {
  const placings = s.game?.placings ?? [];
  const sides: string[][] = [];
  for (const color of placings) {
    if (sides.some((side) => side.includes(color))) continue;
    const team = teamColors(s, color);
    sides.push(team.length > 1 ? placings.filter((c) => team.includes(c)) : [color]);
  }
  return sides.map((side, i) => {
    const place = gameTexts.places[i] ?? String(i + 1);
    const [only] = side;
    const who =
      side.length === 1 && only !== undefined
        ? nameOfColor(s, only) + texts.joiner + colorName(only)
        : teamName(side) + texts.joiner + side.map((c) => nameOfColor(s, c)).join(lines.and);
    return gameTexts.placing(place, who);
  });
}

/** The placings, then the row that takes everyone who presses it back to this table's lobby, if given. */
export function ResultRows({ onAgain }: { onAgain?: () => void }) {
  const labels = useSession(placingLabels);
  return (
    <>
      {labels.map((label) => (
        <ActionRow key={label} label={label} icon="circle" />
      ))}
      {/* A watcher has no seat to take back; the lobby offers them a free one. */}
      {onAgain ? <ActionRow label={gameTexts.playAgain} onTap={onAgain} highlighted icon="dice" /> : null}
    </>
  );
}
