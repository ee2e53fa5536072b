/*
 * Draws the table before the game starts, wholly from session state: players, rules, table code,
 * link and microphone. Nothing is kept in the screen itself; a press sends a command to the
 * session, and the rows change when the selected state does. Three conditions decide which rows
 * appear: being the host, only watching, and the number of players. Some presses also speak their
 * outcome at once, without waiting for the new state to be drawn.
 */
import type { Player } from "@zanbo/protocol";
import { nextRuleValue, type RuleName, ruleNames, type TableRules } from "@zanbo/rules";
import { useAppNavigator } from "../platform/navigator_view.tsx";
import { useServices } from "../services/context.ts";
import type { Services } from "../services/services.ts";
import { isHost, playerBySeat, playersOf } from "../session/state.ts";
import { useSession, useSessionCommands } from "../session/use_session.ts";
import { codeSpoken, colorName } from "../speech/phrase.ts";
import { ruleRow, ruleSaid, rulesOf } from "../speech/rules_said.ts";
import { lines } from "../texts/lines.ts";
import { ruleTexts } from "../texts/rules.ts";
import { textOf, texts } from "../texts/screens.ts";
import { colorMark } from "./color_mark.ts";
import { _confirmLeave } from "./confirm_leave.tsx";
import { LinkDownRows } from "./link_rows.tsx";
import type { PushedScreens } from "./pushed.ts";
import { ActionRow, BackRow, Gap, Screen, ScreenHeader } from "./rows.tsx";
import { TalkRows } from "./table_talk.tsx";
import { HostWatchRules, LobbyWatchRows } from "./watching.tsx";

/** "{name}، {colour}، {state}" and ", not connected" when the server says the player is offline. */
function playerLine(player: Player): string {
  const name = player.name ?? "";
  const colour = colorName(player.color ?? "");
  // Only a literal true counts as ready, so a player whose flag is missing reads as waiting.
  const state = player.ready === true ? texts.ready : texts.waiting;
  // A missing flag counts as connected; only an explicit false adds the words. They are appended
  // after the join, so the empty string leaves no trailing joiner.
  const away = player.online === false ? texts.away : "";
  return [name, colour, state].join(texts.joiner) + away;
}

/** Pairs each player with a React key from its seat, kept unique when a room repeats a seat. */
function keyed(players: readonly Player[]): [string, Player][] {
  // Counts how often each seat has come up so far. Seats 0, 0 and a missing one give the keys "0",
  // "0#1" and "none". Keys built from seats rather than list positions keep a row with its player
  // when someone above leaves.
  const seen = new Map<string, number>();
  return players.map((player) => {
    const base = String(player.seat ?? "none");
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    return [count === 0 ? base : `${base}#${count}`, player];
  });
}

/** One row per option of the table's rules; the host's rows step each to its next value and say it. */
function RuleRows({ rules, host }: { rules: TableRules; host: boolean }) {
  const session = useSessionCommands();
  const { speech } = useServices();
  // The type parameter ties the value to its rule, so one rule's value cannot be sent under
  // another's name.
  const step = <K extends RuleName>(name: K) => {
    // The next value is worked out once from the rules as drawn, then both sent and spoken, so the
    // speech names exactly what was asked for.
    const next = nextRuleValue(name, rules[name]);
    session.setRule(name, next);
    void speech.say(ruleSaid(name, next));
  };
  return (
    <>
      <ActionRow label={ruleTexts.title} icon="book" />
      {ruleNames.map((name) => (
        <ActionRow
          key={name}
          label={ruleRow(name, rules[name])}
          hint={host ? ruleTexts.rowHint : undefined}
          onTap={host ? () => step(name) : undefined}
        />
      ))}
    </>
  );
}

/** The share sheet where there is one, else the clipboard, which is said; a sheet speaks for itself. */
async function shareLink(services: Services, code: string): Promise<void> {
  // Waits for the outcome, since what is said depends on it: a copy and a failure are spoken, any
  // other result stays silent.
  const shared = await services.share.share(texts.tableTitle, services.tableLinks.linkTo(code));
  if (shared === "copied") void services.speech.say(texts.linkCopied);
  else if (shared === "failed") void services.speech.say(texts.linkNotShared);
}

/**
 * With no pushed screens given, the default empty object leaves social undefined and the friends
 * row is not drawn.
 */
export function LobbyScreen({ screens = {} }: { screens?: PushedScreens }) {
  const session = useSessionCommands();
  const navigator = useAppNavigator();
  const services = useServices();
  const { speech } = services;
  // The list's length steers the host's rows: below four offers a bot, exactly two offers the
  // choice of colour pair, and two or more highlights the start.
  const players = useSession(playersOf);
  // False also when no player is found at my seat.
  const ready = useSession((s) => playerBySeat(s, s.mySeat)?.ready === true);
  const host = useSession(isHost);
  // Undefined without a room; the row then shows the red and blue label, as it does for any value
  // but "green_yellow".
  const pair = useSession((s) => s.room?.duel_pair);
  const rules = useSession((s) => rulesOf(s.room));
  const micOn = useSession((s) => s.micOn);
  const tableCode = useSession((s) => s.tableCode);
  const watching = useSession((s) => s.watching);
  // Without a code the row is still drawn, with an empty one, while the share row waits for a real
  // code.
  const spokenCode = codeSpoken(tableCode ?? "");
  // Serves as the row's label and as the speech on a press. The visible text is built separately,
  // so that the code can sit in its own left-to-right run and keep its order inside right-to-left
  // text.
  const codeLine = textOf.tableCode(spokenCode);
  // Shared by the back row and the last row, so both ways out go through the same confirmation.
  const leave = () => _confirmLeave(navigator, session, speech);
  const social = screens.social;
  return (
    <Screen title={texts.tableTitle}>
      <BackRow onTap={leave} />
      <ScreenHeader title={texts.tableTitle} subtitle={texts.lobbySubtitle} />
      <LinkDownRows dropped={texts.offlineLobby} />
      <ActionRow
        label={codeLine}
        shown={
          <>
            {textOf.tableCode("")}
            <bdi dir="ltr">{spokenCode}</bdi>
          </>
        }
        hint={texts.codeHint}
        highlighted
        icon="hash"
        onTap={() => speech.say(codeLine)}
      />
      {tableCode !== null ? (
        <ActionRow
          label={texts.shareLink}
          hint={texts.shareLinkHint}
          icon="people"
          onTap={() => shareLink(services, tableCode)}
        />
      ) : null}
      <Gap size="small" />
      {keyed(players).map(([key, player]) => (
        <ActionRow key={key} label={playerLine(player)} icon="personOutline" mark={colorMark(player.color)} />
      ))}
      <Gap size="small" />
      <LobbyWatchRows />
      {watching ? null : (
        <ActionRow
          label={ready ? texts.youReady : texts.youWaiting}
          hint={texts.readyHint}
          icon={ready ? "checkCircle" : "radioUnchecked"}
          onTap={() => {
            // Here ready is still the value from when the row was drawn, so the speech names the
            // opposite state, the one just asked for, even if the session has already changed.
            session.setReady(!ready);
            void speech.say(ready ? texts.youWaiting : texts.youReady);
          }}
        />
      )}
      {social ? <ActionRow label={texts.friends} icon="people" onTap={() => navigator.push(social)} /> : null}
      {host && players.length < 4 ? <ActionRow label={texts.newBot} onTap={() => session.addBot()} /> : null}
      {host
        ? keyed(players.filter((player) => player.bot === true)).map(([key, bot]) => (
            <ActionRow
              key={`bot-${key}`}
              label={textOf.removeBot(bot.name ?? "")}
              onTap={() => {
                // Compared with undefined rather than tested for truth, because a seat numbered 0
                // would otherwise be skipped.
                if (bot.seat !== undefined) session.removeBot(bot.seat);
              }}
            />
          ))
        : null}
      {host && players.length === 2 ? (
        <ActionRow
          label={pair === "green_yellow" ? texts.pairGreenYellow : texts.pairRedBlue}
          hint={texts.pairHint}
          onTap={() => session.switchDuelPair()}
        />
      ) : null}
      <Gap size="small" />
      <RuleRows rules={rules} host={host} />
      <Gap size="small" />
      {host ? (
        <ActionRow
          label={texts.startGame}
          highlighted={players.length >= 2}
          icon="playCircle"
          onTap={() => {
            // Alone at the table: the press says why nothing starts.
            if (players.length < 2) return session.explain(lines.needSecond);
            // Reached only with two or more players. Their ready flags are not looked at here, so
            // a press sends the start even while some are waiting.
            void speech.say(texts.startingGame);
            session.start();
          }}
        />
      ) : null}
      <HostWatchRules />
      <TalkRows />
      {watching ? null : (
        <ActionRow
          label={textOf.voiceChat(micOn ? texts.micOnWord : texts.micOffWord)}
          hint={texts.micHint}
          icon={micOn ? "mic" : "micOff"}
          onTap={() => session.toggleVoice()}
        />
      )}
      <ActionRow label={texts.leaveTable} icon="logout" onTap={leave} />
    </Screen>
  );
}
