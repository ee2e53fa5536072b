// Talk at the table on the game and lobby screens: the rows that open the phrases and the messages, the text
// field, the table's messages screen with silencing and reporting, and the last message shown for a while.
import { maxTalkLength, reportReasons } from "@zanbo/protocol";
import { Fragment, useEffect, useState } from "react";
import type { Clock } from "../platform/clock.ts";
import type { AppNavigator } from "../platform/navigator.ts";
import { useAppNavigator } from "../platform/navigator_view.tsx";
import { useServices } from "../services/context.ts";
import type { Session } from "../session/session.ts";
import type { SessionState } from "../session/state.ts";
import { canWrite, type TalkLine } from "../session/table_talk.ts";
import { useSession, useSessionCommands } from "../session/use_session.ts";
import { TextFieldRow } from "../social/text_field.tsx";
import { fill } from "../texts/fill.ts";
import { reportReasonTexts, talkTexts } from "../texts/talk.ts";
import { QuickPhrasesScreen } from "./quick_phrases.tsx";
import { ActionRow, BackRow, Screen, ScreenHeader } from "./rows.tsx";

/** How long a message stays on the board and beside its sender's row. */
export const freshTalkMs = 3000;

/** The last message said at the table while it is fresh, or null. */
export function useFreshTalk(clock: Clock): TalkLine | null {
  const last = useSession((s) => s.talk[0] ?? null);
  const [stale, setStale] = useState<number | null>(null);
  useEffect(() => {
    if (last === null) return;
    const serial = last.serial;
    const timer = clock.setTimeout(() => setStale(serial), freshTalkMs);
    return () => clock.clearTimeout(timer);
  }, [last, clock]);
  return last !== null && stale !== last.serial ? last : null;
}

/** The message field: Enter sends it to the table and empties it. */
export function TalkField() {
  const session = useSessionCommands();
  const { speech } = useServices();
  const [text, setText] = useState("");
  return (
    <TextFieldRow
      label={talkTexts.field}
      value={text}
      onChange={setText}
      maxLength={maxTalkLength}
      onEnter={() => {
        if ([...text].length > maxTalkLength) {
          void speech.say(fill(talkTexts.textTooLong, { n: maxTalkLength }));
          return;
        }
        if (session.sayText(text)) setText("");
      }}
    />
  );
}

/** The rows of the table's talk on the game and lobby screens. */
export function TalkRows() {
  const navigator = useAppNavigator();
  const writes = useSession(canWrite);
  return (
    <>
      <ActionRow
        label={talkTexts.sayRow}
        icon="chat"
        onTap={() => navigator.push(() => <QuickPhrasesScreen />)}
      />
      {writes ? <TalkField /> : null}
      <ActionRow
        label={talkTexts.messagesRow}
        icon="book"
        onTap={() => navigator.push(() => <TableMessagesScreen />)}
      />
    </>
  );
}

/** Asks for the reason of a report and sends it; dismissing sends nothing. */
async function askReport(navigator: AppNavigator, session: Session, id: number): Promise<void> {
  const reason = await navigator.showDialog<(typeof reportReasons)[number]>(
    talkTexts.reportTitle,
    (close) => (
      <div className="dialog__actions dialog__actions--column">
        {reportReasons.map((r) => (
          <button key={r} type="button" className="dialog__button" onClick={() => close(r)}>
            {reportReasonTexts[r]}
          </button>
        ))}
      </div>
    ),
  );
  if (reason !== null) session.report(id, reason);
}

/** The people at the table besides me, players and watchers, each with an id to silence or report. */
function othersOf(s: SessionState): { id: number; name: string }[] {
  return [...(s.room?.players ?? []).filter((p) => !p.bot), ...s.watchers].flatMap((p) =>
    p.id !== undefined && p.id !== s.myId ? [{ id: p.id, name: p.name ?? "" }] : [],
  );
}

/** The table's messages, newest first, the field, and each other person's silence and report rows. */
export function TableMessagesScreen() {
  const navigator = useAppNavigator();
  const session = useSessionCommands();
  const { speech } = useServices();
  const talk = useSession((s) => s.talk);
  const writes = useSession(canWrite);
  const muted = useSession((s) => s.muted);
  const others = useSession(othersOf);
  return (
    <Screen title={talkTexts.messagesTitle}>
      <BackRow onTap={() => void navigator.pop()} />
      <ScreenHeader title={talkTexts.messagesTitle} subtitle={talkTexts.messagesSubtitle} />
      {writes ? <TalkField /> : null}
      {talk.length === 0 ? <ActionRow label={talkTexts.messagesEmpty} /> : null}
      {talk.map((t) => (
        <ActionRow key={t.serial} label={t.line} onTap={() => void speech.say(t.line)} icon="chat" />
      ))}
      {others.map(({ id, name }) => {
        const silenced = muted.has(id);
        return (
          <Fragment key={id}>
            <ActionRow
              label={fill(silenced ? talkTexts.unmuteRow : talkTexts.muteRow, { name })}
              icon={silenced ? "volumeUp" : "volumeOff"}
              onTap={() => {
                session.mute(id, !silenced);
                void speech.say(fill(silenced ? talkTexts.unmutedSaid : talkTexts.mutedSaid, { name }));
              }}
            />
            <ActionRow
              label={fill(talkTexts.reportRow, { name })}
              icon="flag"
              onTap={() => askReport(navigator, session, id)}
            />
          </Fragment>
        );
      })}
    </Screen>
  );
}
