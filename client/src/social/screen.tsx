/*
 * Chooses between sign-in, the friends list and a thread, and keeps keyboard focus sensible when
 * they change. Whether someone is signed in comes from the session's `accountName`; the open
 * thread, the fields and `busy` come from `useSocialScreenState`, whose acts are wired to the rows
 * here. After a change of view a layout effect decides where focus goes.
 */
import { useLayoutEffect, useRef } from "react";
import { focusIsLost, focusScreenStart, useAppNavigator } from "../platform/navigator_view.tsx";
import { ActionRow, BackRow, Screen } from "../screens/rows.tsx";
import { useServices } from "../services/context.ts";
import { useSession, useSessionCommands } from "../session/use_session.ts";
import { socialTextOf, socialTexts } from "../texts/social.ts";
import { FriendsView } from "./friends_view.tsx";
import { useSocialScreenState } from "./screen_state.ts";
import { SignInView } from "./sign_in_view.tsx";
import { ThreadView } from "./thread_view.tsx";

/** The row of the friend `name` in the friends list, if it is there. */
function friendRowOf(box: HTMLElement | null, name: string): HTMLElement | null {
  // An empty state leaves the start that the friend's label has whether online or not. The
  // separator after the name keeps "Ana" from matching the row of "Anabel".
  const prefix = socialTextOf.friendRow(name, "");
  const rows = box?.querySelectorAll<HTMLElement>("button[aria-label]") ?? [];
  return [...rows].find((row) => row.getAttribute("aria-label")?.startsWith(prefix)) ?? null;
}

/** The friends screen: signing in, the friends with their invitations, or the thread with one friend. */
export function SocialScreen() {
  const session = useSessionCommands();
  const navigator = useAppNavigator();
  const { speech } = useServices();
  const accountName = useSession((s) => s.accountName);
  const socialMessage = useSession((s) => s.socialMessage);
  const { view: state, edit, acts } = useSocialScreenState(session, navigator, speech);

  const signedIn = accountName !== null;
  // Signed out counts as no thread, even while the screen's own state still names one.
  const thread = signedIn ? state.thread : null;
  // The prefix keeps a friend called "friends" apart from the list itself.
  const view = !signedIn ? "sign-in" : thread === null ? "friends" : `thread:${thread}`;
  const box = useRef<HTMLDivElement>(null);
  // Starts as the current view, so the first run of the effect below returns early and leaves the
  // initial focus alone. `busy` is part of it because the sign-in rows turn into text meanwhile,
  // and the pressed button can vanish without a change of view.
  const shownView = useRef(`${view}:${state.busy}`);
  const lastThread = useRef<string | null>(null);
  // Without a dependency list this runs after every render, and the comparison makes it act only
  // on a change. Being a layout effect, it moves focus before the browser paints.
  useLayoutEffect(() => {
    const now = `${view}:${state.busy}`;
    if (shownView.current === now) return;
    shownView.current = now;
    // Going from the thread "Ana" to the list, `from` is "Ana" and `thread` is null, so her row is
    // looked up. Signing out inside a thread takes the same path but finds no such row, and the
    // lost-focus check takes over.
    const from = lastThread.current;
    lastThread.current = thread;
    // Back from a thread (the back row keeps the focus): on that friend's row.
    const row = from !== null && thread === null ? friendRowOf(box.current, from) : null;
    if (row) row.focus();
    // Else the pressed row went away with the old view, and the new one starts from its title.
    else if (focusIsLost(box.current)) focusScreenStart(box.current);
  });

  const title = !signedIn
    ? socialTexts.accountTitle
    : thread === null
      ? socialTexts.friendsTitle
      : socialTextOf.threadTitle(thread);
  return (
    <div ref={box}>
      <Screen title={title}>
        <BackRow onTap={() => acts._back()} />
        {socialMessage !== null ? <ActionRow label={socialMessage} /> : null}
        {!signedIn ? (
          <SignInView
            name={state.name}
            password={state.password}
            onEdit={edit}
            busy={state.busy}
            onAuth={(act) => void acts._auth(act)}
          />
        ) : thread === null ? (
          <FriendsView
            onAdd={() => void acts._add()}
            onThread={(name) => acts._thread(name)}
            onAccept={(invite) => acts.accept(invite)}
            onWatch={(code) => acts.watch(code)}
            onAcceptRequest={(name) => acts.acceptRequest(name)}
            onDeclineRequest={(name) => acts.declineRequest(name)}
          />
        ) : (
          <ThreadView
            name={thread}
            message={state.message}
            onMessage={(message) => edit({ message })}
            onSend={() => acts.send()}
            onOlder={() => session.olderMessages()}
            onInvite={() => acts.invite()}
            onRemove={() => void acts.endFriendship("remove")}
            onBlock={() => void acts.endFriendship("block")}
          />
        )}
      </Screen>
    </div>
  );
}
