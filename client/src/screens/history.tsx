import { useEffect, useRef } from "react";
import { useAppNavigator } from "../platform/navigator_view.tsx";
import { useServices } from "../services/context.ts";
import { useSession } from "../session/use_session.ts";
import { factRows } from "../texts/facts.ts";
import { ActionRow, BackRow, Screen, ScreenHeader } from "./rows.tsx";

/** What was said at the table, newest first; pressing a sentence says it again. */
export function HistoryScreen() {
  const navigator = useAppNavigator();
  const { speech } = useServices();
  const said = useSession((s) => s.history);
  const box = useRef<HTMLDivElement>(null);
  // Escape closes it, as the back row does; not while a dialog above it takes the key.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      if (box.current?.closest("[hidden], [inert]")) return;
      event.preventDefault();
      navigator.pop();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [navigator]);
  return (
    <div ref={box}>
      <Screen title={factRows.historyTitle}>
        <BackRow onTap={() => void navigator.pop()} />
        <ScreenHeader title={factRows.historyTitle} subtitle={factRows.historySubtitle} />
        {said.length === 0 ? <ActionRow label={factRows.historyEmpty} /> : null}
        {said.map((line, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the same sentence may be said many times
          <ActionRow key={said.length - index} label={line} onTap={() => void speech.say(line)} />
        ))}
      </Screen>
    </div>
  );
}
