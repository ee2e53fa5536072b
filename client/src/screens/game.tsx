import type { Move } from "@zanbo/protocol";
import { useRef } from "react";
import { numberingFor } from "../board/numbering.ts";
import { BoardView } from "../board/view.tsx";
import { useAppNavigator } from "../platform/navigator_view.tsx";
import { useServices } from "../services/context.ts";
import type { Session } from "../session/session.ts";
import { colorName, myTokens, opponentTokens } from "../speech/phrase.ts";
import { diceTexts } from "../texts/dice.ts";
import { factRows, keyTexts } from "../texts/facts.ts";
import { fill } from "../texts/fill.ts";
import { gameTexts } from "../texts/game.ts";
import { useNotifier } from "../use_notifier.ts";
import { _confirmLeave } from "./confirm_leave.tsx";
import { DiceFiguresRows, diceFiguresSaid } from "./dice_figures.tsx";
import { DieFace } from "./die_face.tsx";
import { diceLabel } from "./game_dice.ts";
import { everyoneSaid, moveRowLabel, optionsSaid, threatsSaid } from "./game_facts.ts";
import { useGameFocus } from "./game_focus.ts";
import { type GameKey, useGameKeys } from "./game_keys.ts";
import { ResultRows } from "./game_result.tsx";
import { HistoryScreen } from "./history.tsx";
import { ActionRow, BackRow, TopBar } from "./rows.tsx";

/** Outside my turn the board gets this one list, so rebuilds in between do not repaint it. */
const noMoves: readonly Move[] = Object.freeze([]);

// The screen is one window high: the controls and the board stay put and the rows scroll (styles.css lays
// them out in one column on an upright phone and in two beside the board otherwise).

/** The screen of a running game: the dice, the board, my moves and where every token stands. */
export function GameScreen({ session }: { session: Session }) {
  useNotifier(session);
  const navigator = useAppNavigator();
  const { speech, display, clock } = useServices();
  const diceFocus = useRef<HTMLElement>(null);
  const firstMove = useRef<HTMLElement>(null);
  const landing = useRef<HTMLSpanElement>(null);

  const game = session.game;
  const over = game?.over === true;
  const myColor = session.myColor;
  const myTurn = session.myTurn;
  const canRoll = session.canRoll;
  const tokens = game?.tokens;
  const myList = (myColor === null ? undefined : tokens?.[myColor]) ?? [];
  const numbering = numberingFor(myColor, game);

  useGameFocus(session, { dice: diceFocus, firstMove, landing });

  const board = { game, moves: myTurn ? session.moves : noMoves };

  const leave = () => _confirmLeave(navigator, session, speech);
  const playAgain = () => {
    void speech.say(gameTexts.playingAgain);
    session.rematch();
  };
  const onPiece = (piece: number) => {
    // While a move awaits its answer a tap plays nothing, so it says nothing either.
    if (session.moveSent) return;
    void speech.say(gameTexts.piece(piece + 1));
    session.move(piece);
  };
  const say = (text: string) => void speech.say(text);
  const openHistory = () => navigator.push(() => <HistoryScreen session={session} />);

  useGameKeys(navigator, (key: GameKey) => {
    switch (key.kind) {
      case "roll":
        if (canRoll) session.roll();
        else say(diceLabel(session));
        return;
      case "move":
        if (session.moveSent) return;
        if (myTurn && session.moves.some((m) => m.piece === key.piece)) onPiece(key.piece);
        else say(fill(keyTexts.noMoveFor, { n: key.piece + 1 }));
        return;
      case "repeat":
        session.repeatLast();
        return;
      case "history":
        openHistory();
        return;
      case "everyone":
        say(everyoneSaid(session));
        return;
      case "threats":
        say(threatsSaid(session));
        return;
      case "diceFigures":
        say(diceFiguresSaid(session));
        return;
    }
  });

  const others = session.players.flatMap((player) => {
    const color = player.color ?? "";
    if (color === myColor) return [];
    const name = player.name || colorName(color);
    return [opponentTokens(name, tokens?.[color] ?? [], color, numbering)];
  });
  const mine = myTokens(myList, myColor ?? "", numbering);

  return (
    <div className="screen game-screen">
      <main className="game-layout">
        {/* Inside the main landmark, so passing by it is not told as leaving and entering the content. */}
        <span ref={landing} tabIndex={-1} data-focus-landing="" />
        <TopBar title={over ? gameTexts.overTitle : gameTexts.title} centred />
        <div className="game-screen__controls">
          <BackRow onTap={leave} />
          <div className="game-dice">
            <ActionRow
              ref={diceFocus}
              focusTarget
              label={diceLabel(session)}
              onTap={canRoll ? () => session.roll() : undefined}
              highlighted={myTurn && session.dice === null && !over && session.awaitedPlayer === null}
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
              ? session.offeredMoves.map((move, index) => {
                  const piece = move.piece;
                  return (
                    <ActionRow
                      // biome-ignore lint/suspicious/noArrayIndexKey: the offered moves have no identity of their own
                      key={index}
                      ref={index === 0 ? firstMove : undefined}
                      label={moveRowLabel(session, move)}
                      onTap={piece === undefined ? undefined : () => session.move(piece)}
                      highlighted
                      icon="forward"
                    />
                  );
                })
              : null}
            {over ? <ResultRows session={session} onAgain={playAgain} /> : null}
            {over ? <DiceFiguresRows session={session} /> : null}
            <div style={{ height: 6, flex: "none" }} aria-hidden="true" />
            {/* Where the tokens stand and what threatens them matters no more once the game is over. */}
            {over ? null : (
              <>
                <ActionRow
                  label={gameTexts.myTokensPrefix + mine}
                  onTap={() => void speech.say(mine)}
                  icon="circle"
                />
                {others.map((label, index) => (
                  <ActionRow
                    // biome-ignore lint/suspicious/noArrayIndexKey: one row per seat, in room order
                    key={index}
                    label={label}
                    onTap={() => void speech.say(label)}
                    icon="removeCircle"
                  />
                ))}
                {canRoll ? (
                  <ActionRow label={factRows.options} onTap={() => say(optionsSaid(session))} icon="help" />
                ) : null}
                <ActionRow label={factRows.everyone} onTap={() => say(everyoneSaid(session))} icon="info" />
                <ActionRow label={diceTexts.row} onTap={() => say(diceFiguresSaid(session))} icon="dice" />
                {myColor !== null ? (
                  <ActionRow label={factRows.threats} onTap={() => say(threatsSaid(session))} icon="info" />
                ) : null}
              </>
            )}
            <ActionRow label={factRows.repeat} onTap={() => session.repeatLast()} icon="volumeUp" />
            <ActionRow label={factRows.history} onTap={openHistory} icon="book" />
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
