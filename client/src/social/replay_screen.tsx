/*
 * Steps through a stored game: each step is spoken, written in a row and drawn on the board. The
 * game is requested by id and read from the session's `pastGame`; until it is there, stepping does
 * nothing. The row and the key both call `next`, which moves the count that the text and the board
 * are derived from.
 */
import { useEffect, useRef, useState } from "react";
import { BoardView } from "../board/view.tsx";
import { useAppNavigator } from "../platform/navigator_view.tsx";
import { ActionRow, BackRow, Screen, ScreenHeader } from "../screens/rows.tsx";
import { useServices } from "../services/context.ts";
import { replayBoard, stepLine } from "../session/replay.ts";
import { useSession, useSessionCommands } from "../session/use_session.ts";
import { fill } from "../texts/fill.ts";
import { gameTexts } from "../texts/game.ts";
import { recordLines, recordTexts } from "../texts/records.ts";

/** The key that steps a replay on, beside its row. */
export const nextMoveKey = "KeyN";

/** A past game told move by move, by ear and on the board. */
export function ReplayScreen({ id }: { id: number }) {
  const session = useSessionCommands();
  const navigator = useAppNavigator();
  const { speech, display } = useServices();
  const stored = useSession((s) => s.pastGame);
  // The session keeps one past game, possibly from an earlier replay, so another id counts as not
  // loaded.
  const past = stored?.id === id ? stored : null;
  const [count, setCount] = useState(0);
  // Holds the same number as `count` but changes at once, so two quick presses before a render
  // speak two different steps.
  const counted = useRef(0);
  useEffect(() => {
    session.social("game", { id });
  }, [session, id]);

  const steps = past?.steps.length ?? 0;
  // `count` is the number of steps already told and `stepLine` takes an index from 0: at count 3
  // the line is that of index 2.
  const line =
    past === null || count === 0
      ? recordTexts.replayStart
      : fill(recordLines.step, {
          n: count,
          count: steps,
          line: stepLine(past, count - 1),
        });
  const next = () => {
    if (past === null) return;
    const n = counted.current;
    // With 2 steps, the first two calls tell indexes 0 and 1; a third says the end and leaves the
    // count at 2.
    if (n >= steps) {
      speech.say(recordTexts.replayEnd);
      return;
    }
    counted.current = n + 1;
    setCount(n + 1);
    speech.say(fill(recordLines.step, { n: n + 1, count: steps, line: stepLine(past, n) }));
  };
  // The key listener is added once, so it calls through this ref; holding the first render's
  // `next` directly, it would keep seeing the game as it was then.
  const nextRef = useRef(next);
  nextRef.current = next;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // `code` names the physical key, so it works under an Arabic layout too. Combinations such
      // as Ctrl+N are left to the browser.
      if (event.code !== nextMoveKey || event.ctrlKey || event.altKey || event.metaKey) return;
      const target = event.target as HTMLElement | null;
      if (target?.closest("input, textarea")) return;
      event.preventDefault();
      nextRef.current();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, []);

  return (
    <Screen title={recordTexts.replayTitle}>
      <BackRow onTap={() => void navigator.pop()} />
      <ScreenHeader title={recordTexts.replayTitle} subtitle={past === null ? recordTexts.loading : line} />
      {past === null ? null : (
        <>
          <ActionRow label={recordTexts.next} icon="forward" highlighted onTap={next} />
          <ActionRow label={line} />
          <div className="replay-screen__board" role="img" aria-label={gameTexts.board}>
            <BoardView
              game={replayBoard(past, count)}
              myColor={past.my_color ?? null}
              moves={[]}
              rules={past.rules}
              onPiece={() => undefined}
              display={display}
            />
          </div>
        </>
      )}
    </Screen>
  );
}
