// The dice of a table's running game: a seed committed to at the start, the people's nonces awaited for a
// few seconds, then the rolls, and the seed told at the end.
import type { RoomDice } from "@zanbo/protocol";
import type { Timers } from "../timers.ts";
import type { Dice, DiceSource, GameDice, KeptDice } from "./dice.ts";
import type { Player } from "./player.ts";

/** How long a new game waits for its people's nonces before it rolls without the missing ones. */
export const nonceWaitMs = 3000;

export class TableDice implements Dice {
  private game: GameDice | null = null;
  /** The nonces come in so far, by seat, while the rolls have not begun. */
  private readonly received = new Map<number, string>();
  private cancelWait: (() => void) | null = null;

  constructor(
    private readonly source: DiceSource,
    private readonly timers: Timers,
  ) {}

  /**
   * A new game's dice. Unless the source takes no nonces, or there is no person to wait for, they wait: true
   * then, and `timedOut` is called if the nonces are not all in within `nonceWaitMs`.
   */
  start(seats: readonly Player[], timedOut: () => void): boolean {
    this.stop();
    this.game = this.source.newGame();
    this.received.clear();
    if (!this.source.takesNonces || seats.every((p) => p.bot)) {
      this.begin(seats);
      return false;
    }
    this.cancelWait = this.timers.after(nonceWaitMs, () => {
      this.cancelWait = null;
      timedOut();
    });
    return true;
  }

  /** The rolls wait for the nonces. */
  get waiting(): boolean {
    return this.game !== null && this.game.nonces === null;
  }

  /** Takes a person's nonce while the rolls wait; true once every person's is in. The first one counts. */
  take(by: Player, nonce: string, seats: readonly Player[]): boolean {
    if (!this.waiting || by.bot || this.received.has(by.seat)) return false;
    this.received.set(by.seat, nonce);
    return seats.every((p) => p.bot || this.received.has(p.seat));
  }

  /** Fixes the nonces in seat order; returns the people who gave none, in seat order. */
  begin(seats: readonly Player[]): Player[] {
    this.stop();
    this.game?.begin(seats.map((p) => this.received.get(p.seat) ?? ""));
    this.received.clear();
    if (!this.source.takesNonces) return [];
    return seats.filter((p) => !p.bot && this.nonceOf(p, seats) === "");
  }

  private nonceOf(p: Player, seats: readonly Player[]): string {
    return this.game?.nonces?.[seats.indexOf(p)] ?? "";
  }

  get nonces(): readonly string[] {
    return this.game?.nonces ?? [];
  }

  roll(): number {
    if (!this.game) throw new Error("no game's dice to roll");
    return this.game.roll();
  }

  count(): number {
    return this.game?.count() ?? 0;
  }

  /** What the room tells of the dice while the game runs. */
  room(): RoomDice | undefined {
    const g = this.game;
    if (!g) return undefined;
    return g.nonces ? { commitment: g.commitment, nonces: [...g.nonces] } : { commitment: g.commitment };
  }

  /** The seed, once: the game is over or closed, and these dice are done. */
  reveal(): string | null {
    const seed = this.game?.reveal() ?? null;
    this.stop();
    this.game = null;
    return seed;
  }

  kept(seats: readonly Player[]): KeptDice | null {
    return this.game?.kept(seats.map((p) => this.received.get(p.seat) ?? "")) ?? null;
  }

  /** The dice of a game brought back from the store: nonces still awaited are given up on, silently. */
  restore(kept: KeptDice | null, seats: readonly Player[]): void {
    this.stop();
    this.received.clear();
    // A game kept before its dice were: they are committed to now, for the rolls still to come.
    this.game = kept ? this.source.restore(kept) : this.source.newGame();
    if (!kept) this.game.begin(seats.map(() => ""));
    else if (!kept.begun) this.game.begin(kept.nonces);
  }

  stop(): void {
    this.cancelWait?.();
    this.cancelWait = null;
  }
}
