// The rows a screen shows while the link to the server is down.
import { useContext } from "react";
import { SessionContext, useSession } from "../session/use_session.ts";
import { lines } from "../texts/lines.ts";
import { texts } from "../texts/screens.ts";
import { ActionRow } from "./rows.tsx";

/** While the link is down: what is wrong, and a row that tries again at once. */
export function LinkDownRows({ dropped }: { dropped: string }) {
  const session = useContext(SessionContext);
  const down = useSession((s) => s.linkDown);
  if (!session || down === null) return null;
  return (
    <>
      <ActionRow label={down === "dropped" ? dropped : lines.unreached} icon="wifiOff" />
      <ActionRow label={texts.retryNow} onTap={() => session.retryNow()} />
    </>
  );
}
