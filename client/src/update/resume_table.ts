// Back in the foreground, the player who was at a table gets the pushed invitation and the seat back.
import type { UpdateSession } from "./ports.ts";

/** Re-reads a pushed invitation, and reconnects a player who was at a table and resumes the seat. */
export function resumeTable(session: UpdateSession): void {
  session.readPushInvite().catch(() => undefined);
  if (session.link.socket == null && session.tableCode !== null) {
    session.connect().then(
      (failure) => {
        // Both read now: the secret may have changed while connecting, and may be null.
        if (failure === null) {
          session.link.send({ t: "resume", code: session.tableCode, secret: session.resumeSecret });
        }
      },
      () => undefined,
    );
  }
}
