// What a connection stands on: the socket underneath and what every connection of the process shares.
import type { Config } from "@zanbo/protocol";
import type { Social } from "../social/social.ts";
import type { QuickMatch } from "../tables/quick_match.ts";
import type { TableRouter } from "../tables/router.ts";
import type { Tables } from "../tables/tables.ts";
import type { Limits } from "./limits.ts";
import type { HitCounter } from "./rate_limit.ts";
import type { TableQuota } from "./table_quota.ts";

/** The socket underneath, reduced to what a connection needs. */
export interface Wire {
  sendText(text: string): void;
  sendBinary(data: Uint8Array): void;
  /** Bytes queued and not yet written to the network. */
  bufferedAmount(): number;
  /** Drops the socket at once, without a closing handshake. */
  close(): void;
  /** Stops reading the socket for a while: what the peer sends meanwhile waits in the network. */
  hold(ms: number): void;
}

export interface ConnectionContext {
  tables: Tables;
  social: Social;
  /** The configuration sent in "welcome". */
  config: Config;
  /** Reports an unexpected failure; it must not log what the client sent. */
  onError(error: unknown): void;
  limits: Limits;
  /** Failed joins per address, shared by every connection (and, with several processes, by all of them). */
  failedJoins: HitCounter;
  /** The tables each address and account holds open. */
  tableQuota: TableQuota;
  router?: TableRouter;
  /** The queue of people waiting for strangers to play with. */
  quickMatch: QuickMatch;
  /** Settles once the table changes made so far are written; null when none is pending. */
  unwritten?(): Promise<void> | null;
}
