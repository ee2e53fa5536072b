/*
 * Opens tables under codes not yet in use and finds them again by code; each table gets a callback
 * that takes it out of the shared map, which frees its code.
 */
import { newTableCode } from "./codes.ts";
import { cryptoDice, type Dice, seededDice } from "./dice.ts";
import { Table } from "./table.ts";
import type { Timers } from "./timers.ts";

export interface TablesOptions {
  /** Seed for repeatable dice; each table's dice start from it. Unpredictable dice when null. */
  diceSeed: number | null;
  botDelayMs: number;
  graceMs: number;
  /** Server-wide team play for tables of four. */
  teamPlay: boolean;
  timers: Timers;
}

/** Every open table, by code. */
export class Tables {
  private readonly byCode = new Map<string, Table>();

  constructor(private readonly options: TablesOptions) {}

  private dice(): Dice {
    return this.options.diceSeed === null ? cryptoDice : seededDice(this.options.diceSeed);
  }

  /**
   * An explicit false wins over a server-wide true; only an omitted choice falls back to the
   * option.
   */
  create(teamPlay?: boolean): Table {
    const code = newTableCode((c) => this.byCode.has(c));
    const table = new Table(
      code,
      {
        dice: this.dice(),
        botDelayMs: this.options.botDelayMs,
        graceMs: this.options.graceMs,
        teamPlay: teamPlay ?? this.options.teamPlay,
        timers: this.options.timers,
      },
      (t) => {
        // Compares the table itself, so a late call from an old one cannot drop a newer table
        // under the same code.
        if (this.byCode.get(t.code) === t) this.byCode.delete(t.code);
      },
    );
    this.byCode.set(code, table);
    return table;
  }

  get(code: string): Table | undefined {
    return this.byCode.get(code);
  }

  get size(): number {
    return this.byCode.size;
  }

  closeAll(): void {
    // Walks a copy, as the callback may delete entries meanwhile.
    for (const t of [...this.byCode.values()]) t.close();
  }
}
