import type { Move } from "@zanbo/protocol";
import { type CSSProperties, useRef } from "react";
import { numberingFor } from "../board/numbering.ts";
import { BoardView } from "../board/view.tsx";
import { useAppNavigator } from "../platform/navigator_view.tsx";
import { useServices } from "../services/context.ts";
import type { Session } from "../session/session.ts";
import { colorName, moveLabel, myTokens, opponentTokens } from "../speech/phrase.ts";
import { gameTexts } from "../texts/game.ts";
import { useNotifier } from "../use_notifier.ts";
import { _confirmLeave } from "./confirm_leave.tsx";
import { diceLabel } from "./game_dice.ts";
import { useGameFocus } from "./game_focus.ts";
import { ActionRow, BackRow, TopBar } from "./rows.tsx";

/** Outside my turn the board gets this one list, so rebuilds in between do not repaint it. */
const noMoves: readonly Move[] = Object.freeze([]);

// The screen is one phone height: the controls and the board stay put and the rows below scroll.
const screenStyle: CSSProperties = { height: "100dvh", minHeight: 0, overflow: "hidden" };
const mainStyle: CSSProperties = { display: "flex", flexDirection: "column", flex: "1 1 0", minHeight: 0 };
const controlsStyle: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  gap: 8,
  width: "100%",
  maxWidth: 640,
  boxSizing: "border-box",
  margin: "0 auto",
  padding: "12px 16px 0",
};
/** A third of the height, margin included. */
const boardStyle: CSSProperties = { flex: "none", height: "34dvh", padding: 8, boxSizing: "border-box" };
const rowsStyle: CSSProperties = { flex: "1 1 0", minHeight: 0, overflowY: "auto" };

/** The screen of a running game: the dice, the board, my moves and where every token stands. */
export function GameScreen({ session }: { session: Session }) {
  useNotifier(session);
  const navigator = useAppNavigator();
  const { speech, display } = useServices();
  const diceFocus = useRef<HTMLElement>(null);
  const firstMove = useRef<HTMLElement>(null);

  const game = session.game;
  const over = game?.over === true;
  const myColor = session.myColor;
  const myTurn = session.myTurn;
  const canRoll = session.canRoll;
  const tokens = game?.tokens;
  const myList = (myColor === null ? undefined : tokens?.[myColor]) ?? [];
  const numbering = numberingFor(myColor, game);

  useGameFocus(session, { dice: diceFocus, firstMove });

  const board = { game, moves: myTurn ? session.moves : noMoves };

  const leave = () => _confirmLeave(navigator, session, speech);
  const onPiece = (piece: number) => {
    void speech.say(gameTexts.piece(piece + 1));
    session.move(piece);
  };

  const others = session.players.flatMap((player) => {
    const color = player.color ?? "";
    if (color === myColor) return [];
    const name = player.name || colorName(color);
    return [opponentTokens(name, tokens?.[color] ?? [], color, numbering)];
  });
  const mine = myTokens(myList, myColor ?? "", numbering);

  return (
    <div className="screen game-screen" style={screenStyle}>
      <TopBar title={over ? gameTexts.overTitle : gameTexts.title} centred />
      <main style={mainStyle}>
        <div className="game-screen__controls" style={controlsStyle}>
          <BackRow onTap={leave} />
          <ActionRow
            ref={diceFocus}
            focusTarget
            label={diceLabel(session)}
            onTap={canRoll ? () => session.roll() : undefined}
            highlighted={myTurn && session.dice === null && !over}
            icon="dice"
          />
        </div>
        <div className="game-screen__board" role="img" aria-label={gameTexts.board} style={boardStyle}>
          <BoardView
            game={board.game}
            myColor={myColor}
            moves={board.moves}
            onPiece={onPiece}
            display={display}
          />
        </div>
        <div className="game-screen__rows" style={rowsStyle}>
          <div className="row-list">
            {myTurn
              ? session.moves.map((move, index) => {
                  const piece = move.piece;
                  return (
                    <ActionRow
                      // biome-ignore lint/suspicious/noArrayIndexKey: the offered moves have no identity of their own
                      key={index}
                      ref={index === 0 ? firstMove : undefined}
                      label={moveLabel(move, myColor ?? "", numbering)}
                      onTap={piece === undefined ? undefined : () => session.move(piece)}
                      highlighted
                      icon="forward"
                    />
                  );
                })
              : null}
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
