import type { Move } from "@zanbo/protocol";
import { useRef } from "react";
import { numberingFor } from "../board/numbering.ts";
import { BoardView } from "../board/view.tsx";
import type { AppNavigator } from "../platform/navigator.ts";
import { useAppNavigator } from "../platform/navigator_view.tsx";
import { useServices } from "../services/context.ts";
import * as selectors from "../session/state.ts";
import { listenerColor } from "../session/table_talk.ts";
import { useSession, useSessionCommands } from "../session/use_session.ts";
import { colorName, myTokens, opponentTokens } from "../speech/phrase.ts";
import { rulesInFull, rulesLine, rulesOf } from "../speech/rules_said.ts";
import { clockTexts } from "../texts/clock.ts";
import { diceTexts } from "../texts/dice.ts";
import { factRows, keyTexts } from "../texts/facts.ts";
import { fill } from "../texts/fill.ts";
import { gameTexts } from "../texts/game.ts";
import { lines } from "../texts/lines.ts";
import { hintTexts } from "../texts/practice.ts";
import { ruleTexts } from "../texts/rules.ts";
import { ClockRing, moverColor, useMsLeft } from "./clock_ring.tsx";
import { colorMark } from "./color_mark.ts";
import { _confirmLeave } from "./confirm_leave.tsx";
import { DiceFiguresRows, diceFiguresSaid } from "./dice_figures.tsx";
import { DieFace } from "./die_face.tsx";
import { diceLabel } from "./game_dice.ts";
import { everyoneSaid, moveRowLabel, optionsSaid, threatsSaid } from "./game_facts.ts";
import { useGameFocus } from "./game_focus.ts";
import { hintSaid, hintsAllowed } from "./game_hint.ts";
import { type GameKey, useGameKeys } from "./game_keys.ts";
import { ResultRows } from "./game_result.tsx";
import { HistoryScreen } from "./history.tsx";
import { LinkDownRows } from "./link_rows.tsx";
import { QuickPhrasesScreen } from "./quick_phrases.tsx";
import { ActionRow, BackRow, TopBar } from "./rows.tsx";
import { TalkRows, useFreshTalk } from "./table_talk.tsx";
import { FollowRow } from "./watching.tsx";

/** Outside my turn the board gets this one list, so rebuilds in between do not repaint it. */
const noMoves: readonly Move[] = Object.freeze([]);

/** The move rows I am offered on my turn, each with its label. */
function moveRows(s: selectors.SessionState): readonly { move: Move; label: string }[] {
  if (!selectors.myTurn(s)) return [];
  return selectors.offeredMoves(s).map((move) => ({ move, label: moveRowLabel(s, move) }));
}

// The screen is one window high: the controls and the board stay put and the rows scroll (styles.css lays
// them out in one column on an upright phone and in two beside the board otherwise).

/** The screen of a running game: the dice, the board, my moves and where every token stands. */
/** Which of my tokens on one square moves; null when the question is dismissed. */
async function askPiece(navigator: AppNavigator, pieces: readonly number[]): Promise<number | null> {
  const answer = await navigator.showDialog<number>(gameTexts.whichPiece, (close) => (
    <div className="dialog__actions">
      {pieces.map((piece) => (
        <button key={piece} type="button" className="dialog__button" onClick={() => close(piece)}>
          {gameTexts.piece(piece + 1)}
        </button>
      ))}
    </div>
  ));
  return typeof answer === "number" ? answer : null;
}

export function GameScreen() {
  const session = useSessionCommands();
  const navigator = useAppNavigator();
  const { speech, display, clock } = useServices();
  const diceFocus = useRef<HTMLElement>(null);
  const firstMove = useRef<HTMLElement>(null);
  const landing = useRef<HTMLSpanElement>(null);

  const game = useSession((s) => s.game);
  const over = game?.over === true;
  const myColor = useSession((s) => s.myColor);
  const mySeat = useSession((s) => s.mySeat);
  const myTurn = useSession(selectors.myTurn);
  const canRoll = useSession(selectors.canRoll);
  const moves = useSession((s) => s.moves);
  const dice = useSession((s) => s.dice);
  const awaited = useSession(selectors.awaitedPlayer);
  const players = useSession(selectors.playersOf);
  const lastRoll = useSession((s) => s.lastRoll);
  const lastMove = useSession((s) => s.lastMove);
  const micOn = useSession((s) => s.micOn);
  const diceRow = useSession(diceLabel);
  const offered = useSession(moveRows);
  const hints = useSession(hintsAllowed);
  const turnClock = useSession((s) => s.turnClock);
  const clockTotal = useSession((s) => (s.room?.turn_clock ?? 0) * 1000);
  const ringColor = useSession(moverColor);
  const myClock = turnClock !== null && turnClock.seat === mySeat;
  const left = useMsLeft(turnClock, clock);
  const diceHint =
    myClock && left !== null ? fill(clockTexts.diceTimeLeft, { n: Math.ceil(left / 1000) }) : undefined;
  const rules = useSession((s) => rulesOf(s.room));
  const tokens = game?.tokens;
  const myList = (myColor === null ? undefined : tokens?.[myColor]) ?? [];
  const listener = useSession(listenerColor);
  const watching = useSession((s) => s.watching);
  const numbering = numberingFor(listener, game);
  const fresh = useFreshTalk(clock);

  useGameFocus({ dice: diceFocus, firstMove, landing });

  const board = { game, moves: myTurn ? moves : noMoves };

  const leave = () => _confirmLeave(navigator, session, speech);
  const playAgain = () => {
    void speech.say(gameTexts.playingAgain);
    session.rematch();
  };
  const onPiece = (piece: number) => {
    // While a move awaits its answer a tap plays nothing, so it says nothing either; read at the tap,
    // since sending the move notifies nobody.
    if (session.state.moveSent) return;
    void speech.say(gameTexts.piece(piece + 1));
    session.move(piece);
  };
  // Two or more of my tokens on the tapped square: which one moves is asked, each by its number.
  const onShared = async (pieces: readonly number[]) => {
    if (session.state.moveSent) return;
    const piece = await askPiece(navigator, pieces);
    if (piece !== null) onPiece(piece);
  };
  const say = (text: string) => void speech.say(text);
  const roll = () => session.roll(diceFocus.current !== null && document.activeElement === diceFocus.current);
  const openHistory = () => navigator.push(() => <HistoryScreen />);

  useGameKeys(navigator, (key: GameKey) => {
    switch (key.kind) {
      case "roll":
        // A seat the computer plays for lack of time is taken back by any request: R is the one at hand.
        if (canRoll || session.state.idleStandIn) roll();
        else say(diceLabel(session.state));
        return;
      case "move":
        if (session.state.moveSent) return;
        if (myTurn && session.state.moves.some((m) => m.piece === key.piece)) onPiece(key.piece);
        else say(fill(keyTexts.noMoveFor, { n: key.piece + 1 }));
        return;
      case "repeat":
        session.repeatLast();
        return;
      case "history":
        openHistory();
        return;
      case "everyone":
        say(everyoneSaid(session.state));
        return;
      case "threats":
        say(threatsSaid(session.state));
        return;
      case "diceFigures":
        say(diceFiguresSaid(session.state));
        return;
      case "phrases":
        navigator.push(() => <QuickPhrasesScreen />);
        return;
      case "moreTime":
        session.askMoreTime();
        return;
      case "timeLeft":
        say(session.timeLeftSaid());
        return;
      case "rules":
        say(rulesInFull(rules));
        return;
      case "hint":
        say(hintSaid(session.state));
        return;
    }
  });

  const others = players.flatMap((player) => {
    const color = player.color ?? "";
    if (color === myColor) return [];
    const name = player.name || colorName(color);
    const said = fresh !== null && fresh.id === player.id ? fresh.line : null;
    return [{ label: opponentTokens(name, tokens?.[color] ?? [], color, numbering, rules), color, said }];
  });
  const mine = myTokens(myList, myColor ?? "", numbering, rules);

  return (
    <main className="screen game-screen">
      {/* One toolbar to the screen reader: every row in it is a control that keeps the reader in its focus
          mode, so the game's keys reach the game rather than the reader's own browsing keys. */}
      <div
        className="game-layout"
        role="toolbar"
        aria-orientation="vertical"
        aria-label={over ? gameTexts.overTitle : gameTexts.title}
      >
        {/* Inside the main landmark, so passing by it is not told as leaving and entering the content. */}
        <span ref={landing} tabIndex={-1} data-focus-landing="" />
        <TopBar title={over ? gameTexts.overTitle : gameTexts.title} centred />
        <div className="game-screen__controls">
          <BackRow onTap={leave} />
          <div className="game-dice">
            <ActionRow
              ref={diceFocus}
              focusTarget
              label={diceRow}
              hint={diceHint}
              onTap={canRoll ? roll : undefined}
              highlighted={myTurn && dice === null && !over && awaited === null}
              icon="dice"
            />
            <ClockRing left={left} total={clockTotal} color={ringColor}>
              <DieFace roll={lastRoll} myColor={myColor} clock={clock} />
            </ClockRing>
          </div>
        </div>
        <div className="game-screen__board" role="img" aria-label={gameTexts.board}>
          <BoardView
            game={board.game}
            myColor={myColor}
            moves={board.moves}
            trail={lastMove}
            rules={rules}
            onPiece={onPiece}
            onShared={(pieces) => void onShared(pieces)}
            display={display}
          />
          {/* Heard through the screen reader already; shown for those who look. */}
          {fresh !== null ? (
            <div className="talk-bubble" aria-hidden="true">
              {fresh.line}
            </div>
          ) : null}
        </div>
        {/* For the eye: the rules row below says the same, in full. */}
        <p className="game-screen__rules" aria-hidden="true">
          {rulesLine(rules)}
        </p>
        <div className="game-screen__rows">
          <div className="row-list">
            <LinkDownRows dropped={lines.offline} />
            {offered.map(({ move, label }, index) => {
              const piece = move.piece;
              return (
                <ActionRow
                  // biome-ignore lint/suspicious/noArrayIndexKey: the offered moves have no identity of their own
                  key={index}
                  ref={index === 0 ? firstMove : undefined}
                  label={label}
                  onTap={piece === undefined ? undefined : () => session.move(piece)}
                  highlighted
                  icon="forward"
                />
              );
            })}
            {myClock && !over ? (
              <ActionRow
                label={clockTexts.moreTime}
                hint={clockTexts.moreTimeHint}
                onTap={() => session.askMoreTime()}
                icon="addCircle"
              />
            ) : null}
            {myClock && !over ? (
              <ActionRow
                label={clockTexts.timeLeftRow}
                onTap={() => say(session.timeLeftSaid())}
                icon="info"
              />
            ) : null}
            {over ? <ResultRows onAgain={watching ? undefined : playAgain} /> : null}
            {over ? <DiceFiguresRows /> : null}
            <div style={{ height: 6, flex: "none" }} aria-hidden="true" />
            {/* Where the tokens stand and what threatens them matters no more once the game is over. */}
            {over ? null : (
              <>
                {/* A watcher has no tokens of their own; the colour followed is among the others. */}
                {myColor !== null ? (
                  <ActionRow
                    label={gameTexts.myTokensPrefix + mine}
                    onTap={() => void speech.say(mine)}
                    icon="circle"
                    mark={colorMark(myColor)}
                  />
                ) : null}
                {others.map(({ label, color, said }, index) => (
                  <ActionRow
                    // biome-ignore lint/suspicious/noArrayIndexKey: one row per seat, in room order
                    key={index}
                    label={label}
                    shown={
                      said === null ? undefined : (
                        <>
                          {label}
                          <span className="talk-beside" aria-hidden="true">
                            {said}
                          </span>
                        </>
                      )
                    }
                    onTap={() => void speech.say(label)}
                    icon="removeCircle"
                    mark={colorMark(color)}
                  />
                ))}
                {hints ? (
                  <ActionRow label={hintTexts.row} onTap={() => say(hintSaid(session.state))} icon="help" />
                ) : null}
                {canRoll ? (
                  <ActionRow
                    label={factRows.options}
                    onTap={() => say(optionsSaid(session.state))}
                    icon="help"
                  />
                ) : null}
                <ActionRow
                  label={factRows.everyone}
                  onTap={() => say(everyoneSaid(session.state))}
                  icon="info"
                />
                <ActionRow
                  label={diceTexts.row}
                  onTap={() => say(diceFiguresSaid(session.state))}
                  icon="dice"
                />
                {myColor !== null ? (
                  <ActionRow
                    label={factRows.threats}
                    onTap={() => say(threatsSaid(session.state))}
                    icon="info"
                  />
                ) : null}
              </>
            )}
            <ActionRow label={ruleTexts.title} onTap={() => say(rulesInFull(rules))} icon="book" />
            <ActionRow label={factRows.repeat} onTap={() => session.repeatLast()} icon="volumeUp" />
            <ActionRow label={factRows.history} onTap={openHistory} icon="book" />
            <TalkRows />
            {watching ? (
              <FollowRow />
            ) : (
              <ActionRow
                label={micOn ? gameTexts.micOpen : gameTexts.micClosed}
                onTap={() => session.toggleVoice()}
                icon={micOn ? "mic" : "micOff"}
              />
            )}
            <ActionRow label={gameTexts.leave} onTap={leave} icon="logout" />
            <div style={{ height: 12, flex: "none" }} aria-hidden="true" />
          </div>
        </div>
      </div>
    </main>
  );
}
