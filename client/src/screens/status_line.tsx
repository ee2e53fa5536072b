// The line under a screen's title that shows a sighted player what the screen reader just said.
import { useContext, useEffect, useState } from "react";
import { useServices } from "../services/context.ts";
import type { SessionState } from "../session/state.ts";
import { SessionContext, useSession } from "../session/use_session.ts";
import { lines } from "../texts/lines.ts";

/** How long the newest sentence stays in the status line. */
export const shownLineMs = 6000;

/** What the line shows while the link is down, whatever else was said meanwhile. */
function linkLine(s: SessionState): string | null {
  if (s.linkDown === "dropped") return lines.offline;
  if (s.linkDown === "unreached") return lines.unreached;
  return null;
}

/** Visible text only: the live region has spoken the sentence already. Nothing outside a session. */
export function StatusLine() {
  const session = useContext(SessionContext);
  return session ? <ShownStatus /> : null;
}

function ShownStatus() {
  const { clock } = useServices();
  const down = useSession(linkLine);
  const shown = useSession((s) => s.shownLine);
  const [fresh, setFresh] = useState<number | null>(null);
  useEffect(() => {
    if (shown === null) return;
    setFresh(shown.serial);
    const timer = clock.setTimeout(() => setFresh(null), shownLineMs);
    return () => clock.clearTimeout(timer);
  }, [shown, clock]);
  const text = down ?? (shown !== null && fresh === shown.serial ? shown.text : null);
  if (text === null) return null;
  return (
    <p className={down ? "status-line status-line--down" : "status-line"} data-status-line="">
      {text}
    </p>
  );
}
