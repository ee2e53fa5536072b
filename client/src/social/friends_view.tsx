/*
 * Builds the friends list out of the session's `requests`, `friends` and `invites`, and renders
 * again when one of them changes. Nothing is fetched here: screen_state.ts asks for the lists.
 * Taps that concern a person, an invitation or a table go up through the props, while
 * notifications, records, the blocked list and sign-out are handled here through the session and
 * the navigator. Names may be missing in the protocol rows, so an empty string stands in for them
 * in labels, keys and callbacks.
 */
import type { FriendRow, InviteRow } from "@zanbo/protocol";
import { Fragment } from "react";
import { useAppNavigator } from "../platform/navigator_view.tsx";
import { ActionRow, ScreenHeader } from "../screens/rows.tsx";
import { useSession, useSessionCommands } from "../session/use_session.ts";
import { fill } from "../texts/fill.ts";
import { recordTexts } from "../texts/records.ts";
import { socialTextOf, socialTexts } from "../texts/social.ts";
import { watchTexts } from "../texts/talk.ts";
import { BlockedScreen } from "./blocked_screen.tsx";
import { RecordsScreen } from "./records_screen.tsx";

/** "{name}، {state}", with the unread clause when the friend left messages unread. */
export function friendLine(friend: FriendRow): string {
  const state = friend.online ? socialTexts.online : socialTexts.notOnline;
  // A missing count is taken as 0, so both leave the clause out.
  const unread = friend.unread ?? 0;
  const line = socialTextOf.friendRow(friend.name ?? "", state);
  // The clause must come after the row's text: `friendRowOf` in screen.tsx finds a friend's row by
  // how its label starts.
  return unread === 0 ? line : line + socialTextOf.unread(unread);
}

/** React keys for rows that may repeat a value; a repeat gets a counter. */
function keyed<T>(items: readonly T[], keyOf: (item: T) => string): [string, T][] {
  // Counts how often a base key has come up so far. Three rows with the base "friend:" get
  // "friend:", "friend:#1" and "friend:#2", because React needs keys that differ among siblings.
  const seen = new Map<string, number>();
  return items.map((item) => {
    const base = keyOf(item);
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    // The first holder keeps the plain key, so a value that occurs once has the same key wherever
    // it stands in the list, and React keeps its row when the order changes.
    return [count === 0 ? base : `${base}#${count}`, item];
  });
}

export interface FriendsViewProps {
  onAdd: () => void;
  onThread: (name: string) => void;
  /**
   * Takes the whole invitation, since accepting sends its id and not the name of the sender.
   */
  onAccept: (invite: InviteRow) => void;
  /** Watches the table a friend is at, by its code. */
  onWatch: (code: string) => void;
  onAcceptRequest: (name: string) => void;
  onDeclineRequest: (name: string) => void;
}

/** Each friend request: who asks, then the rows that accept and decline it. */
function RequestRows({ onAcceptRequest, onDeclineRequest }: FriendsViewProps) {
  // With no requests the mapped list is empty and nothing is rendered; there is no placeholder row
  // as there is for friends.
  const requests = useSession((s) => s.requests);
  return keyed(requests, (r) => `request:${r.name ?? ""}`).map(([key, request]) => {
    const name = request.name ?? "";
    return (
      <Fragment key={key}>
        <ActionRow label={socialTextOf.request(name)} />
        <ActionRow
          label={socialTextOf.acceptRequest(name)}
          icon="checkCircle"
          onTap={() => onAcceptRequest(name)}
        />
        <ActionRow
          label={socialTextOf.declineRequest(name)}
          icon="removeCircle"
          onTap={() => onDeclineRequest(name)}
        />
      </Fragment>
    );
  });
}

/** The friend requests, the friends with their online state and unread messages, then the table invitations. */
export function FriendsView(props: FriendsViewProps) {
  // `props` is kept whole as well, because `RequestRows` gets it spread and takes its two request
  // callbacks from it.
  const { onAdd, onThread, onAccept, onWatch } = props;
  const session = useSessionCommands();
  const friends = useSession((s) => s.friends);
  const invites = useSession((s) => s.invites);
  const navigator = useAppNavigator();
  return (
    <>
      <ScreenHeader title={socialTexts.friendsTitle} subtitle={socialTextOf.friendCount(friends.length)} />
      <ActionRow label={socialTexts.addFriend} icon="addCircle" onTap={onAdd} />
      <ActionRow
        label={socialTexts.notifications}
        hint={socialTexts.notificationsHint}
        icon="info"
        onTap={() => session.enablePush()}
      />
      <ActionRow
        label={recordTexts.mine}
        icon="person"
        onTap={() => navigator.push(() => <RecordsScreen view={{ kind: "mine" }} />)}
      />
      <ActionRow
        label={recordTexts.ranking}
        icon="equalizer"
        onTap={() => navigator.push(() => <RecordsScreen view={{ kind: "ranking" }} />)}
      />
      <RequestRows {...props} />
      {friends.length === 0 ? <ActionRow label={socialTexts.noFriends} /> : null}
      {keyed(friends, (f) => `friend:${f.name ?? ""}`).map(([key, friend]) => {
        // A const keeps its narrowing inside the tap handler, so `onWatch` gets a string there. A
        // friend without a table gets no watch row.
        const table = friend.table;
        return (
          <Fragment key={key}>
            <ActionRow
              label={friendLine(friend)}
              icon="personOutline"
              onTap={() => onThread(friend.name ?? "")}
            />
            {table === undefined ? null : (
              <ActionRow
                label={fill(watchTexts.friendRow, { name: friend.name ?? "" })}
                icon="eye"
                onTap={() => onWatch(table)}
              />
            )}
          </Fragment>
        );
      })}
      {keyed(invites, (i) => `invite:${JSON.stringify(i.id ?? null)}`).map(([key, invite]) => (
        <ActionRow
          key={key}
          label={socialTextOf.inviteFrom(invite.from ?? "")}
          icon="people"
          onTap={() => onAccept(invite)}
        />
      ))}
      <ActionRow
        label={socialTexts.blockedList}
        hint={socialTexts.blockedListHint}
        icon="removeCircle"
        onTap={() => navigator.push(() => <BlockedScreen />)}
      />
      <ActionRow label={socialTexts.signOut} icon="logout" onTap={() => session.signOutSocial()} />
    </>
  );
}
