// The turns of a running game at a table: the die, the moves, and the computer player's choice. They
// read the table and say what changed; the table alone writes, keeps and sends it.
import type { ServerMessage } from "@zanbo/protocol";
import type { Color, GameState } from "@zanbo/rules";
import * as rules from "@zanbo/rules";
import type { ErrorCode } from "../texts.ts";
import { chooseMove } from "./bots.ts";
import type { Dice } from "./dice.ts";
import { movedMessage, rolledMessage, turnMessage } from "./messages.ts";
import { type Player, playedByComputer } from "./player.ts";
import { gameRecord } from "./records.ts";

/** What the turns read of their table. */
export interface TurnsTable {
  readonly game: GameState | null;
  readonly started: boolean;
  readonly players: readonly Player[];
  /** A running game waits while any person at it is disconnected. */
  readonly paused: boolean;
  playerByColor(color: Color): Player | undefined;
}

/** What a roll or a move changed: the game as it now stands and the messages that tell of it, in order. */
export interface Play {
  readonly game: GameState;
  /** The move ended the game: the table goes back to its lobby and is written whole. */
  readonly over: boolean;
  readonly messages: readonly ServerMessage[];
}

export class Turns {
  constructor(
    private readonly table: TurnsTable,
    private readonly dice: Dice,
  ) {}

  private turnCheck(by: Player): ErrorCode | null {
    const g = this.table.game;
    if (!this.table.started || !g) return "game_not_running";
    if (this.table.paused) return "game_paused";
    if (by.color !== g.turn) return "not_your_turn";
    return null;
  }

  roll(by: Player): Play | ErrorCode {
    const refused = this.turnCheck(by);
    if (refused) return refused;
    const g = this.table.game;
    if (!g || g.dice !== null) return "already_rolled";
    return this.doRoll(g);
  }

  move(by: Player, piece: number): Play | ErrorCode {
    const refused = this.turnCheck(by);
    if (refused) return refused;
    const g = this.table.game;
    if (!g || g.dice === null) return "roll_first";
    if (!g.moves.some((m) => m.piece === piece)) return "illegal_move";
    return this.doMove(g, piece);
  }

  private doRoll(g: GameState): Play {
    const players = this.table.players;
    const color = g.turn;
    const value = this.dice.roll();
    const outcome = rules.roll(g, value);
    const messages: ServerMessage[] = [rolledMessage(color, value, this.dice.count(), outcome, players)];
    if (outcome.passed) messages.push(turnMessage(outcome.state, players));
    return { game: outcome.state, over: false, messages };
  }

  private doMove(g: GameState, piece: number): Play {
    const players = this.table.players;
    const color = g.turn;
    const outcome = rules.move(g, piece);
    // One record for the messages that carry the game as the move left it.
    const record = gameRecord(outcome.state, players);
    const messages: ServerMessage[] = [movedMessage(color, outcome, players, record)];
    const over = outcome.state.over;
    if (over) messages.push({ t: "over", game: record });
    else if (!outcome.extra) messages.push(turnMessage(outcome.state, players, record));
    return { game: outcome.state, over, messages };
  }

  /** The game of the computer player whose turn it is; null when no computer player is to act now. */
  private botGame(): GameState | null {
    const g = this.table.started ? this.table.game : null;
    if (!g || g.over || this.table.paused) return null;
    const mover = this.table.playerByColor(g.turn);
    return mover && playedByComputer(mover) ? g : null;
  }

  /** Whether a computer player is to act, after its pause. */
  get botToAct(): boolean {
    return this.botGame() !== null;
  }

  /** The action of the computer player whose turn it is; null when none is to act. */
  botPlay(): Play | null {
    const g = this.botGame();
    return g ? this.computerAct(g) : null;
  }

  /** The mover's next action as a computer player would take it, for a person whose time ran out. */
  playForMover(): Play | null {
    const g = this.table.started ? this.table.game : null;
    return g && !g.over ? this.computerAct(g) : null;
  }

  private computerAct(g: GameState): Play | null {
    if (g.dice === null) return this.doRoll(g);
    const choice = chooseMove(g, g.moves);
    return choice ? this.doMove(g, choice.piece) : null;
  }
}
