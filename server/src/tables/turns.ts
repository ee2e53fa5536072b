// The turns of a running game at a table: the die, the moves, and the computer players taking theirs.
import type { Color, ServerMessage } from "@zanbo/protocol";
import type { ErrorCode } from "../texts.ts";
import type { Timers } from "../timers.ts";
import { BotClock } from "./bot_clock.ts";
import { chooseMove } from "./bots.ts";
import type { Dice } from "./dice.ts";
import { movedMessage, rolledMessage, turnMessage } from "./messages.ts";
import type { Player } from "./player.ts";
import { gameRecord } from "./records.ts";
import type { GameState } from "./rules.ts";
import * as rules from "./rules.ts";

/** What the turns read and change of their table. */
export interface TurnsTable {
  game: GameState | null;
  started: boolean;
  readonly players: readonly Player[];
  /** A running game waits while any person at it is disconnected. */
  readonly paused: boolean;
  playerByColor(color: Color): Player | undefined;
  broadcast(message: ServerMessage): void;
  /** Writes the table's state; each change calls one of these once, before its messages. */
  persist(): void;
  /** Writes only the game and the dice, when nothing else changed. */
  persistPlay(): void;
  /** Tells the seed of the game's dice, once it is over. */
  revealDice(): void;
}

export class Turns {
  private readonly bots: BotClock;

  constructor(
    private readonly table: TurnsTable,
    private readonly dice: Dice,
    timers: Timers,
    botDelayMs: number,
  ) {
    this.bots = new BotClock(timers, botDelayMs);
  }

  private turnCheck(by: Player): ErrorCode | null {
    const g = this.table.game;
    if (!this.table.started || !g) return "game_not_running";
    if (this.table.paused) return "game_paused";
    if (by.color !== g.turn) return "not_your_turn";
    return null;
  }

  roll(by: Player): ErrorCode | null {
    const refused = this.turnCheck(by);
    if (refused) return refused;
    if (this.table.game?.dice !== null) return "already_rolled";
    this.doRoll();
    return null;
  }

  move(by: Player, piece: number): ErrorCode | null {
    const refused = this.turnCheck(by);
    if (refused) return refused;
    const g = this.table.game;
    if (!g || g.dice === null) return "roll_first";
    if (!g.moves.some((m) => m.piece === piece)) return "illegal_move";
    this.doMove(piece);
    return null;
  }

  private doRoll(): void {
    const table = this.table;
    const g = table.game;
    if (!g) return;
    const color = g.turn;
    const value = this.dice.roll();
    const outcome = rules.roll(g, value);
    table.game = outcome.state;
    table.persistPlay();
    table.broadcast(rolledMessage(color, value, this.dice.count(), outcome, table.players));
    if (outcome.passed) table.broadcast(turnMessage(outcome.state, table.players));
    this.kick();
  }

  private doMove(piece: number): void {
    const table = this.table;
    const g = table.game;
    if (!g) return;
    const color = g.turn;
    const outcome = rules.move(g, piece);
    table.game = outcome.state;
    // The end of a game also clears the ready marks: the whole table is written then.
    if (outcome.state.over) {
      this.finish();
      table.persist();
    } else table.persistPlay();
    table.broadcast(movedMessage(color, outcome, table.players));
    if (outcome.state.over) {
      table.broadcast({ t: "over", game: gameRecord(outcome.state, table.players) });
      table.revealDice();
      return;
    }
    if (!outcome.extra) table.broadcast(turnMessage(outcome.state, table.players));
    this.kick();
  }

  /** The table goes back to its lobby; the finished game stays for anyone who comes back. */
  private finish(): void {
    this.table.started = false;
    this.bots.stop();
    for (const p of this.table.players) if (!p.bot) p.ready = false;
  }

  /** Schedules the computer player whose turn it is, if any. */
  kick(): void {
    const g = this.table.started ? this.table.game : null;
    if (!g || g.over || this.table.paused || !this.table.playerByColor(g.turn)?.bot) {
      this.bots.stop();
      return;
    }
    this.bots.schedule(() => this.botAct());
  }

  /** No computer player acts until the next `kick`. */
  stop(): void {
    this.bots.stop();
  }

  private botAct(): void {
    const g = this.table.game;
    if (!this.table.started || !g || this.table.paused || !this.table.playerByColor(g.turn)?.bot) return;
    if (g.dice === null) {
      this.doRoll();
      return;
    }
    const choice = chooseMove(g, g.moves);
    if (choice) this.doMove(choice.piece);
  }
}
