// How the dice fell, for me and for each player: the sentence of the dice row and key, and the result
// screen's figures: a small bar chart per player, drawn here, with its figures as its caption.
import { type DiceFigures, diceFigures } from "../session/dice_log.ts";
import { nameOfColor, playersOf, type SessionState } from "../session/state.ts";
import { useSession } from "../session/use_session.ts";
import { colorName } from "../speech/phrase.ts";
import { diceTexts } from "../texts/dice.ts";
import { fill } from "../texts/fill.ts";

/** What a fair die gives of one face in `rolls` rolls, rounded. */
const fairShare = (rolls: number) => Math.round(rolls / 6);

/** One player's figures: rolls, sixes against a fair die, and each face's count. */
export function figuresLine(f: DiceFigures, name: string | null): string {
  if (f.rolls === 0) return name === null ? diceTexts.mineNone : fill(diceTexts.otherNone, { name });
  const counts = { rolls: f.rolls, sixes: f.faces[5] ?? 0, expected: fairShare(f.rolls) };
  const head = name === null ? fill(diceTexts.mine, counts) : fill(diceTexts.other, { ...counts, name });
  const faces = Object.fromEntries(f.faces.map((n, i) => [String(i + 1), n]));
  return head + diceTexts.sentenceSep + fill(diceTexts.faces, faces);
}

/** Each seated colour's figures and line, mine first. */
function everyonesFigures(s: SessionState): { figures: DiceFigures; line: string }[] {
  const mine = s.myColor;
  const colors = playersOf(s)
    .map((p) => p.color ?? "")
    .filter((c) => c !== "");
  const ordered =
    mine !== null && colors.includes(mine) ? [mine, ...colors.filter((c) => c !== mine)] : colors;
  return diceFigures(s.diceLog, ordered).map((figures) => {
    const name = figures.color === mine ? null : nameOfColor(s, figures.color) || colorName(figures.color);
    return { figures, line: figuresLine(figures, name) };
  });
}

/** What the dice row and its key say. */
export function diceFiguresSaid(s: SessionState): string {
  return everyonesFigures(s)
    .map((e) => e.line)
    .join(diceTexts.playerSep);
}

const barWidth = 14;
const gap = 6;
const height = 48;

/** Six bars, one per face, with a line at what a fair die gives; the caption beside it says the same. */
function DiceBars({ figures }: { figures: DiceFigures }) {
  const top = Math.max(1, ...figures.faces, fairShare(figures.rolls));
  const width = 6 * barWidth + 5 * gap;
  const fair = height - (fairShare(figures.rolls) / top) * height;
  return (
    <svg
      className="dice-bars"
      aria-hidden="true"
      viewBox={`0 0 ${width} ${height + 14}`}
      width={width * 2}
      height={(height + 14) * 2}
    >
      {figures.faces.map((n, i) => {
        const h = (n / top) * height;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: one bar per face, in face order
          <g key={i}>
            <rect x={i * (barWidth + gap)} y={height - h} width={barWidth} height={h} fill="currentColor" />
            <text
              x={i * (barWidth + gap) + barWidth / 2}
              y={height + 12}
              textAnchor="middle"
              fontSize="10"
              fill="currentColor"
            >
              {i + 1}
            </text>
          </g>
        );
      })}
      <line x1={0} x2={width} y1={fair} y2={fair} stroke="currentColor" strokeDasharray="3 2" opacity={0.6} />
    </svg>
  );
}

/** The result screen's figures: per player, the chart with its figures as its caption, one plain row. */
export function DiceFiguresRows() {
  const everyone = useSession(everyonesFigures);
  return (
    <>
      {everyone.map(({ figures, line }) => (
        <figure className="dice-figures" key={figures.color}>
          <DiceBars figures={figures} />
          <figcaption className="row row--plain row--inert">
            <span className="row__label">{line}</span>
          </figcaption>
        </figure>
      ))}
    </>
  );
}
