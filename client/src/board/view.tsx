// The board of the game screen: the largest square of its space, painted on two canvases (the still
// parts once per size and safe squares below, what the game moves above), and the tap that picks my token.
import type { Game, Move } from "@zanbo/protocol";
import { safeSquaresOf, type TableRules } from "@zanbo/rules";
import { type CSSProperties, useEffect, useRef, useState } from "react";
import type { DisplayMetrics } from "../platform/display.ts";
import type { BoardTrail } from "./layout.ts";
import { boardTheme } from "./paint_styles.ts";
import { _BoardPainter, paintStill, shouldRepaint } from "./painter.ts";
import { offscreenLayer, Sprites } from "./sprites.ts";
import { piecesAtTap, quarterTurns, turnContext } from "./turn.ts";

export interface BoardViewProps {
  game: Game | null | undefined;
  myColor: string | null | undefined;
  /** My offered moves on my turn, otherwise empty. */
  moves: readonly Move[];
  /** The last move, marked where it started; default none. */
  trail?: BoardTrail | null;
  /** The table's rules, which mark the safe squares and the blocks; default the usual ones. */
  rules?: TableRules;
  /** Called with a piece that has an offered move when its token is tapped. */
  onPiece: (piece: number) => void;
  /** Called instead when several of my tokens with offered moves share the tapped square; default onPiece of the first. */
  onShared?: (pieces: readonly number[]) => void;
  /** The screen's pixel density and element sizes. */
  display: DisplayMetrics;
}

/** The space fills its box; the square board is centred in it. */
const spaceStyle: CSSProperties = {
  width: "100%",
  height: "100%",
  display: "flex",
  justifyContent: "center",
  alignItems: "center",
};

/** Both canvases fill the same square; the one that repaints lies over the still one and takes the taps. */
const layerStyle = (side: number): CSSProperties => ({
  position: "absolute",
  left: 0,
  top: 0,
  width: side,
  height: side,
  display: "block",
});

type Painted = { painter: _BoardPainter; side: number; ratio: number };
type StillPainted = {
  side: number;
  ratio: number;
  theme: typeof boardTheme;
  turns: number;
  safe: ReadonlySet<number>;
};

/** Sizes a canvas's backing store to `side` units of `ratio` pixels and returns its cleared context. */
function prepared(canvas: HTMLCanvasElement, side: number, ratio: number): CanvasRenderingContext2D | null {
  const context = canvas.getContext("2d");
  if (!context) return null;
  // Setting the size, even to the same value, throws the bitmap away: only a new size does it.
  const pixels = Math.round(side * ratio);
  if (canvas.width !== pixels) canvas.width = pixels;
  if (canvas.height !== pixels) canvas.height = pixels;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, side, side);
  return context;
}

/** The painted board: the largest square of the space it is given, and the tap that picks my token. */
export function BoardView({
  game,
  myColor,
  moves,
  trail = null,
  rules,
  onPiece,
  onShared,
  display,
}: BoardViewProps) {
  const spaceRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const stillRef = useRef<HTMLCanvasElement>(null);
  const painted = useRef<Painted | null>(null);
  const stillPainted = useRef<StillPainted | null>(null);
  const [sprites] = useState(() => new Sprites(offscreenLayer));
  const [space, setSpace] = useState({ width: 0, height: 0 });

  useEffect(() => {
    const element = spaceRef.current;
    if (!element) return;
    return display.observeSize(element, (width, height) => setSpace({ width, height }));
  }, [display]);

  const side = Math.max(0, Math.floor(Math.min(space.width, space.height)));
  const painter = new _BoardPainter(game, myColor, moves, trail, rules);

  useEffect(() => {
    const canvas = canvasRef.current;
    const still = stillRef.current;
    if (!canvas || !still || side <= 0) return;
    const ratio = display.pixelRatio();
    const theme = boardTheme;
    // My yard at the bottom left, as players expect: both canvases are drawn turned.
    const turns = quarterTurns(myColor);
    const safe = safeSquaresOf(painter.rules);
    const kept = stillPainted.current;
    const same =
      kept?.side === side &&
      kept.ratio === ratio &&
      kept.theme === theme &&
      kept.turns === turns &&
      kept.safe === safe;
    if (!same) {
      const context = prepared(still, side, ratio);
      if (!context) return;
      turnContext(context, side, turns);
      paintStill(context, side, painter.rules, theme);
      stillPainted.current = { side, ratio, theme, turns, safe };
    }
    const last = painted.current;
    if (last && last.side === side && last.ratio === ratio && !shouldRepaint(last.painter, painter)) return;
    const context = prepared(canvas, side, ratio);
    if (!context) return;
    turnContext(context, side, turns);
    painter.paintMoving(context, side, { sprites, ratio, turns });
    painted.current = { painter, side, ratio };
  });

  const onTap = (event: React.MouseEvent<HTMLCanvasElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const pieces = piecesAtTap(game, myColor, moves, event.clientX - box.left, event.clientY - box.top, side);
    const [first] = pieces;
    if (first === undefined) return;
    if (pieces.length > 1 && onShared) onShared(pieces);
    else onPiece(first);
  };

  return (
    <div ref={spaceRef} className="board-space" style={spaceStyle}>
      <div style={{ position: "relative", width: side, height: side }}>
        {/* Sighted players tap tokens; keyboard and screen-reader players have a row for every move. */}
        <canvas
          ref={canvasRef}
          className="board-canvas"
          style={{ ...layerStyle(side), zIndex: 1, touchAction: "manipulation" }}
          onClick={onTap}
        />
        <canvas ref={stillRef} className="board-still" style={layerStyle(side)} />
      </div>
    </div>
  );
}
