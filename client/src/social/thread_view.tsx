import { maxMessageLength } from "@zanbo/protocol";
import { useAppNavigator } from "../platform/navigator_view.tsx";
import { ActionRow, ScreenHeader } from "../screens/rows.tsx";
import { useServices } from "../services/context.ts";
import { useSession } from "../session/use_session.ts";
import { fill } from "../texts/fill.ts";
import { recordLines } from "../texts/records.ts";
import { messageLine, socialTextOf, socialTexts } from "../texts/social.ts";
import { RecordsScreen } from "./records_screen.tsx";
import { TextFieldRow } from "./text_field.tsx";

export interface ThreadViewProps {
  /** The friend whose messages these are. */
  name: string;
  /** The message being written. */
  message: string;
  onMessage: (text: string) => void;
  onSend: () => void;
  /** Loads the page of messages before the ones shown. */
  onOlder: () => void;
  onInvite: () => void;
  onRemove: () => void;
  onBlock: () => void;
}

/** The messages with one friend, oldest first, then the field to write the next one. */
export function ThreadView(props: ThreadViewProps) {
  const { name, message, onMessage, onSend, onOlder, onInvite, onRemove, onBlock } = props;
  const rows = useSession((s) => s.threadRows);
  const { speech } = useServices();
  const say = (text: string) => void speech.say(text);
  const navigator = useAppNavigator();
  const hasOlder = useSession((s) => s.threadOlderPage !== null);
  return (
    <>
      <ScreenHeader title={socialTextOf.threadTitle(name)} subtitle={socialTexts.threadSubtitle} />
      {hasOlder && <ActionRow label={socialTexts.olderMessages} icon="book" onTap={onOlder} />}
      {rows.map((row, index) => {
        const line = messageLine(name, row);
        // A row Tab reaches, read again when pressed. Older pages go before the rows shown, so the place
        // counted from the latest is a stable key.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        return <ActionRow key={rows.length - index} label={line} onTap={() => say(line)} />;
      })}
      <TextFieldRow
        label={socialTexts.yourMessage}
        value={message}
        onChange={onMessage}
        maxLength={maxMessageLength}
        onTooLong={() => say(socialTextOf.messageTooLong(maxMessageLength))}
        onEnter={onSend}
      />
      <ActionRow label={socialTexts.send} icon="forward" onTap={onSend} />
      <ActionRow label={socialTexts.invite} icon="people" onTap={onInvite} />
      <ActionRow
        label={fill(recordLines.friendRecordRow, { name })}
        icon="equalizer"
        onTap={() => navigator.push(() => <RecordsScreen view={{ kind: "friend", name }} />)}
      />
      <ActionRow label={socialTexts.removeFriend} icon="removeCircle" onTap={onRemove} />
      <ActionRow
        label={socialTexts.blockFriend}
        hint={socialTexts.blockHint}
        icon="removeCircle"
        onTap={onBlock}
      />
    </>
  );
}
