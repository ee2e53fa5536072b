import type { Move } from "@zanbo/protocol";
import { useEffect, useRef } from "react";
import { BoardView } from "../board/view.tsx";
import { useAppNavigator } from "../platform/navigator_view.tsx";
import { useServices } from "../services/context.ts";
import type { Session } from "../session/session.ts";
import { colorName, moveLabel, myTokens, opponentTokens } from "../speech/phrase.ts";
import { gameTexts } from "../texts/game.ts";
import { useNotifier } from "../use_notifier.ts";
import { _confirmLeave } from "./confirm_leave.tsx";
import { DieFace } from "./die_face.tsx";
import { diceLabel } from "./game_dice.ts";
import { ResultRows } from "./game_result.tsx";
import { ActionRow, BackRow, TopBar } from "./rows.tsx";

/** Outside my turn the board gets this one list, so rebuilds in between do not repaint it. */
const noMoves: readonly Move[] = Object.freeze([]);

// The screen is one window high: the controls and the board stay put and the rows scroll (styles.css lays
// them out in one column on an upright phone and in two beside the board otherwise).

/** True when the element is shown and nothing around it refuses the focus. */
function canTakeFocus(element: HTMLElement): boolean {
  return (
    element.isConnected && element.closest("[hidden], [inert]") === null && !element.matches(":disabled")
  );
}

/** The screen of a running game: the dice, the board, my moves and where every token stands. */
export function GameScreen({ session }: { session: Session }) {
  useNotifier(session);
  const navigator = useAppNavigator();
  const { speech, display, clock } = useServices();
  const diceFocus = useRef<HTMLElement>(null);
  const rollFocusArmed = useRef(false);

  const game = session.game;
  const over = game?.over === true;
  const myColor = session.myColor;
  const myTurn = session.myTurn;
  const canRoll = session.canRoll;
  const tokens = game?.tokens;
  const myList = (myColor === null ? undefined : tokens?.[myColor]) ?? [];

  // The dice row takes the focus once at the start of each chance to roll.
  useEffect(() => {
    if (!canRoll) {
      rollFocusArmed.current = false;
      return;
    }
    if (rollFocusArmed.current) return;
    rollFocusArmed.current = true;
    const element = diceFocus.current;
    if (element && canTakeFocus(element)) element.focus();
  });

  const board = { game, moves: myTurn ? session.moves : noMoves };

  const leave = () => _confirmLeave(navigator, session, speech);
  const playAgain = () => {
    void speech.say(gameTexts.playingAgain);
    session.rematch();
  };
  const onPiece = (piece: number) => {
    void speech.say(gameTexts.piece(piece + 1));
    session.move(piece);
  };

  const others = session.players.flatMap((player) => {
    const color = player.color ?? "";
    if (color === myColor) return [];
    const name = player.name || colorName(color);
    return [opponentTokens(name, tokens?.[color] ?? [], color)];
  });
  const mine = myTokens(myList, myColor ?? "");

  return (
    <div className="screen game-screen">
      <main className="game-layout">
        <TopBar title={over ? gameTexts.overTitle : gameTexts.title} centred />
        <div className="game-screen__controls">
          <BackRow onTap={leave} />
          <div className="game-dice">
            <ActionRow
              ref={diceFocus}
              label={diceLabel(session)}
              onTap={canRoll ? () => session.roll() : undefined}
              highlighted={myTurn && session.dice === null && !over}
              icon="dice"
            />
            <DieFace roll={session.lastRoll} clock={clock} />
          </div>
        </div>
        <div className="game-screen__board" role="img" aria-label={gameTexts.board}>
          <BoardView
            game={board.game}
            myColor={myColor}
            moves={board.moves}
            trail={session.lastMove}
            onPiece={onPiece}
            display={display}
          />
        </div>
        <div className="game-screen__rows">
          <div className="row-list">
            {myTurn
              ? session.moves.map((move, index) => {
                  const piece = move.piece;
                  return (
                    <ActionRow
                      // biome-ignore lint/suspicious/noArrayIndexKey: the offered moves have no identity of their own
                      key={index}
                      label={moveLabel(move, myColor ?? "")}
                      onTap={piece === undefined ? undefined : () => session.move(piece)}
                      highlighted
                      icon="forward"
                    />
                  );
                })
              : null}
            {over ? <ResultRows session={session} onAgain={playAgain} /> : null}
            <div style={{ height: 6, flex: "none" }} aria-hidden="true" />
            <ActionRow
              label={gameTexts.myTokensPrefix + mine}
              onTap={() => void speech.say(mine)}
              icon="circle"
            />
            {others.map((label, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: one row per seat, in room order
              <ActionRow key={index} label={label} onTap={() => void speech.say(label)} icon="removeCircle" />
            ))}
            <ActionRow
              label={session.micOn ? gameTexts.micOpen : gameTexts.micClosed}
              onTap={() => session.toggleVoice()}
              icon={session.micOn ? "mic" : "micOff"}
            />
            <ActionRow label={gameTexts.leave} onTap={leave} icon="logout" />
            <div style={{ height: 12, flex: "none" }} aria-hidden="true" />
          </div>
        </div>
      </main>
    </div>
  );
}
