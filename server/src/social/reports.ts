// Reports of a player at a table: kept with the reason and the player's last table messages, for a moderator.
import { isReportReason, type ReportReason } from "@zanbo/protocol";

/** A report as a connection makes it. */
export interface Report {
  /** The reporter's account; null when they were not signed in. */
  reporter: number | null;
  reported: number;
  /** The name the reported player had at the table. */
  reportedName: string;
  reason: ReportReason;
  /** The reported player's last messages at the table, oldest first; a phrase as "phrase:" and its id. */
  messages: string[];
  /** The table's code. */
  code: string;
}

/** A report as it is kept. */
export interface StoredReport extends Report {
  id: number;
  /** When it was made, in milliseconds since the epoch. */
  at: number;
}

/** Reads the kept messages back; anything else than a list of strings reads as none. */
function readMessages(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((m): m is string => typeof m === "string") : [];
  } catch {
    return [];
  }
}

/** A report's row in either store. */
export interface ReportRow {
  id: number | string;
  reporter: number | null;
  reported: number;
  reported_name: string;
  reason: string;
  messages: string;
  table_code: string;
  at: number | string;
}

export function storedReport(row: ReportRow): StoredReport {
  return {
    id: Number(row.id),
    reporter: row.reporter,
    reported: row.reported,
    reportedName: row.reported_name,
    reason: isReportReason(row.reason) ? row.reason : "other",
    messages: readMessages(row.messages),
    code: row.table_code,
    at: Number(row.at),
  };
}
