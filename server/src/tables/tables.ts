import type { Json } from "@zanbo/protocol";
import { practiceDice } from "@zanbo/rules";
import type { Timers } from "../timers.ts";
import { newTableCode } from "./codes.ts";
import { cryptoDice, type DiceSource, fixedDice, testSeedDice } from "./dice.ts";
import { readSnapshot, type TableSnapshot } from "./snapshot.ts";
import type { TableStore } from "./store.ts";
import { defaultStandInMs, Table, type TableOptions } from "./table.ts";

export interface TablesOptions {
  /** Seed for repeatable dice; every game's dice start from it. Unpredictable dice when null. */
  diceSeed: number | null;
  /** Where the games' dice come from instead, for tests; by `diceSeed` when absent. */
  dice?: DiceSource;
  botDelayMs: number;
  /** See `TableOptions`. */
  listenerWaitMs?: number;
  graceMs: number;
  /** How long a running game waits for a person who went away. Default `defaultStandInMs`. */
  standInMs?: number;
  /** Team play at tables of four: the default of every new table's rules. */
  teamPlay: boolean;
  timers: Timers;
  /** Keeps every open table across restarts; none when the server keeps nothing in a file. */
  store?: TableStore;
  /** Told of each table that closed, so that its code can be given up. */
  closed?: (code: string) => void;
  /** Takes each finished game that a signed-in person played. */
  records?: TableOptions["records"];
}

const practiceSource = fixedDice(practiceDice);

/** Every open table, by code. */
export class Tables {
  private readonly byCode = new Map<string, Table>();

  private readonly dice: DiceSource;

  constructor(private readonly options: TablesOptions) {
    const seed = options.diceSeed;
    this.dice = options.dice ?? (seed === null ? cryptoDice : testSeedDice(seed));
  }

  /** A new table; a practice table, whose game teaches with fixed dice and keeps no record, when `practice`. */
  create(teamPlay?: boolean, practice = false): Table {
    return this.openAs(
      newTableCode((c) => this.byCode.has(c)),
      teamPlay,
      practice,
    );
  }

  /** Opens a new table under `code`, which the caller made sure no other table has. */
  openAs(code: string, teamPlay?: boolean, practice = false): Table {
    return this.open(code, practice ? false : (teamPlay ?? this.options.teamPlay), undefined, practice);
  }

  private open(code: string, teamPlay: boolean, saved?: TableSnapshot, practice = saved?.practice): Table {
    const { botDelayMs, listenerWaitMs, graceMs, standInMs = defaultStandInMs, timers, store } = this.options;
    const dice = practice ? practiceSource : this.dice;
    const records = practice ? undefined : this.options.records;
    const table = new Table(
      code,
      { dice, botDelayMs, listenerWaitMs, graceMs, standInMs, teamPlay, timers, store, records, practice },
      (t) => {
        if (this.byCode.get(t.code) !== t) return;
        this.byCode.delete(t.code);
        this.options.closed?.(t.code);
      },
      saved,
    );
    this.byCode.set(code, table);
    return table;
  }

  /** Brings back the tables the store kept; returns how many could not be read, which stay as they are. */
  async restore(): Promise<number> {
    let unreadable = 0;
    for (const value of (await this.options.store?.load()) ?? []) {
      if (this.bringBack(value) === undefined) unreadable += 1;
    }
    return unreadable;
  }

  /**
   * Brings back the one kept table with this code, for a process that takes it over: the table, null when
   * none is kept (or nobody holds a seat at it any more), undefined when it could not be read.
   */
  async restoreOne(code: string): Promise<Table | null | undefined> {
    const open = this.byCode.get(code);
    if (open) return open;
    const value = (await this.options.store?.loadOne(code)) ?? null;
    if (value === null) return null;
    const table = this.bringBack(value);
    return table && !table.closed ? table : table === undefined ? undefined : null;
  }

  /** A kept table opened again; undefined when it cannot be read or its code is taken. */
  private bringBack(value: Json): Table | undefined {
    const saved = readSnapshot(value);
    if (!saved || this.byCode.has(saved.code)) return undefined;
    const table = this.open(saved.code, saved.rules.team_play === "teams", saved);
    // A table nobody holds a seat at any more has nothing to wait for.
    if (table.humans.length === 0) table.close();
    return table;
  }

  get(code: string): Table | undefined {
    return this.byCode.get(code);
  }

  get size(): number {
    return this.byCode.size;
  }

  codes(): string[] {
    return [...this.byCode.keys()];
  }

  /**
   * Stops serving a table without ending it, when another process may take it over: every person's
   * connection is dropped first, so that they reconnect and resume it there.
   */
  letGo(code: string): void {
    const table = this.byCode.get(code);
    if (!table) return;
    for (const p of table.players) p.peer?.drop?.();
    table.close(true);
  }

  /** Closes every table for a shutdown; the store keeps them for the next start. */
  closeAll(): void {
    for (const t of [...this.byCode.values()]) t.close(true);
  }
}
