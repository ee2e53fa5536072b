// Watching a table: the watcher's colour to follow, the lobby's rows of watchers and the host's rules for
// them, and the home screen's way in by a code.
import type { AppNavigator } from "../platform/navigator.ts";
import { useServices } from "../services/context.ts";
import type { Session } from "../session/session.ts";
import { isHost } from "../session/state.ts";
import { useSession, useSessionCommands } from "../session/use_session.ts";
import { colorName, normalizeCode } from "../speech/phrase.ts";
import { fill } from "../texts/fill.ts";
import { texts } from "../texts/screens.ts";
import { watchTexts } from "../texts/talk.ts";
import { askText } from "./dialogs.tsx";
import { ActionRow } from "./rows.tsx";

const colours: readonly string[] = ["red", "green", "yellow", "blue"];

/** A watcher's row that switches the colour whose square numbers they hear. */
export function FollowRow() {
  const session = useSessionCommands();
  const { speech } = useServices();
  const follow = useSession((s) => s.followColor);
  const playing = useSession((s) => s.game?.colors ?? []);
  const choices = playing.length > 0 ? playing : colours;
  const next = () => {
    const colour = choices[(choices.indexOf(follow) + 1) % choices.length] ?? "red";
    session.follow(colour);
    void speech.say(fill(watchTexts.followSaid, { colour: colorName(colour) }));
  };
  return (
    <ActionRow
      label={fill(watchTexts.followRow, { colour: colorName(follow) })}
      hint={watchTexts.followHint}
      icon="eye"
      onTap={next}
    />
  );
}

const onOff = (on: boolean) => (on ? watchTexts.hearVoiceOn : watchTexts.hearVoiceOff);

/** The lobby's rows of watching: a watcher's way to a free seat, and who watches. */
export function LobbyWatchRows() {
  const session = useSessionCommands();
  const watchers = useSession((s) => s.watchers);
  const watching = useSession((s) => s.watching);
  const names = watchers.map((w) => w.name ?? "").join(texts.joiner);
  return (
    <>
      {watching ? (
        <ActionRow
          label={watchTexts.takeSeat}
          hint={watchTexts.takeSeatHint}
          highlighted
          icon="login"
          onTap={() => session.takeSeat()}
        />
      ) : null}
      {watchers.length > 0 ? <ActionRow label={fill(watchTexts.watchersRow, { names })} icon="eye" /> : null}
    </>
  );
}

/** The host's rules for watchers: hearing the voice chat, and writing. */
export function HostWatchRules() {
  const session = useSessionCommands();
  const rules = useSession((s) => s.watchRules);
  const host = useSession(isHost);
  return (
    <>
      {host ? (
        <>
          <ActionRow
            label={fill(watchTexts.ruleRow, { rule: watchTexts.hearVoiceRow, state: onOff(rules.voice) })}
            icon="headphones"
            onTap={() => session.setWatchRules(!rules.voice, rules.text)}
          />
          <ActionRow
            label={fill(watchTexts.ruleRow, { rule: watchTexts.textRow, state: onOff(rules.text) })}
            icon="chat"
            onTap={() => session.setWatchRules(rules.voice, !rules.text)}
          />
        </>
      ) : null}
    </>
  );
}

/** The home screen's way to watch: asks for the table's code. */
export async function watchByCode(navigator: AppNavigator, session: Session): Promise<void> {
  const typed = await askText(navigator, {
    title: watchTexts.codeTitle,
    button: texts.enter,
    placeholder: texts.codePlaceholder,
    maxLength: 4,
    capitalize: "characters",
  });
  if (typed === null) return;
  await session.watchTable(normalizeCode(typed));
}
