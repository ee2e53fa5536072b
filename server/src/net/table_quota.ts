// Who opened each open table: one address or one account holds only so many codes at once.
import { Counts } from "./limits.ts";

/** The counts a table's opening took, given back when it closes. */
export interface Opener {
  readonly address: string;
  readonly account: number | null;
  /** Tells this opening apart while its table is not open yet. */
  readonly token: string;
}

/** The open tables per address and per account, in this process or for every process together. */
export interface TableQuota {
  /** Takes a table for the opener; null when the address or the account already holds its share. */
  take(address: string, account: number | null): Opener | null | Promise<Opener | null>;
  /** The table opened for what `take` gave: its count is held until it closes. */
  opened(code: string, opener: Opener): void;
  /** An opening that did not happen. */
  giveBack(opener: Opener): void;
  closed(code: string): void;
}

/** The open tables of this process alone. */
export class LocalTableQuota implements TableQuota {
  private readonly perAddress: Counts;
  private readonly perAccount: Counts;
  private readonly byCode = new Map<string, Opener>();

  constructor(limits: { tablesPerAddress: number; tablesPerAccount: number }) {
    this.perAddress = new Counts(limits.tablesPerAddress);
    this.perAccount = new Counts(limits.tablesPerAccount);
  }

  take(address: string, account: number | null): Opener | null {
    if (!this.perAddress.take(address)) return null;
    if (account !== null && !this.perAccount.take(String(account))) {
      this.perAddress.give(address);
      return null;
    }
    return { address, account, token: "" };
  }

  opened(code: string, opener: Opener): void {
    this.byCode.set(code, opener);
  }

  giveBack(opener: Opener): void {
    this.perAddress.give(opener.address);
    if (opener.account !== null) this.perAccount.give(String(opener.account));
  }

  closed(code: string): void {
    const opener = this.byCode.get(code);
    if (!opener) return;
    this.byCode.delete(code);
    this.giveBack(opener);
  }
}
