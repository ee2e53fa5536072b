/*
 * Lists the names in the session's `blocked` state and requests them from the server on mount. A
 * tap sends "unblock" with the row's name; the row itself stays until that state changes.
 */
import { useEffect } from "react";
import { useAppNavigator } from "../platform/navigator_view.tsx";
import { ActionRow, BackRow, Screen, ScreenHeader } from "../screens/rows.tsx";
import { useSession, useSessionCommands } from "../session/use_session.ts";
import { socialTextOf, socialTexts } from "../texts/social.ts";

/** The accounts this one blocked, each a row that takes the block back; the list comes from the server. */
export function BlockedScreen() {
  const session = useSessionCommands();
  const navigator = useAppNavigator();
  const blocked = useSession((s) => s.blocked);
  // Until the answer changes the state, the screen shows the list already held there, and an empty
  // one reads as nobody blocked.
  useEffect(() => {
    session.social("blocked");
  }, [session]);
  return (
    <Screen title={socialTexts.blockedTitle}>
      <BackRow onTap={() => void navigator.pop()} />
      <ScreenHeader title={socialTexts.blockedTitle} subtitle={socialTexts.blockedSubtitle} />
      {blocked.length === 0 ? <ActionRow label={socialTexts.noneBlocked} /> : null}
      {blocked.map((name) => (
        <ActionRow
          key={name}
          label={socialTextOf.unblock(name)}
          icon="removeCircle"
          onTap={() => session.social("unblock", { name })}
        />
      ))}
    </Screen>
  );
}
