import type { Player } from "@zanbo/protocol";
import { useAppNavigator } from "../platform/navigator_view.tsx";
import { useServices } from "../services/context.ts";
import { isHost, playerBySeat, playersOf } from "../session/state.ts";
import { useSession, useSessionCommands } from "../session/use_session.ts";
import { codeSpoken, colorName } from "../speech/phrase.ts";
import { textOf, texts } from "../texts/screens.ts";
import { _confirmLeave } from "./confirm_leave.tsx";
import type { PushedScreens } from "./pushed.ts";
import { ActionRow, BackRow, Gap, Screen, ScreenHeader } from "./rows.tsx";
import { TalkRows } from "./table_talk.tsx";
import { HostWatchRules, LobbyWatchRows } from "./watching.tsx";

/** "{name}، {colour}، {state}" and ", not connected" when the server says the player is offline. */
function playerLine(player: Player): string {
  const name = player.name ?? "";
  const colour = colorName(player.color ?? "");
  const state = player.ready === true ? texts.ready : texts.waiting;
  const away = player.online === false ? texts.away : "";
  return [name, colour, state].join(texts.joiner) + away;
}

/** Pairs each player with a React key from its seat, kept unique when a room repeats a seat. */
function keyed(players: readonly Player[]): [string, Player][] {
  const seen = new Map<string, number>();
  return players.map((player) => {
    const base = String(player.seat ?? "none");
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    return [count === 0 ? base : `${base}#${count}`, player];
  });
}

export function LobbyScreen({ screens = {} }: { screens?: PushedScreens }) {
  const session = useSessionCommands();
  const navigator = useAppNavigator();
  const { speech } = useServices();
  const players = useSession(playersOf);
  const ready = useSession((s) => playerBySeat(s, s.mySeat)?.ready === true);
  const host = useSession(isHost);
  const pair = useSession((s) => s.room?.duel_pair);
  const offline = useSession((s) => s.offline);
  const micOn = useSession((s) => s.micOn);
  const tableCode = useSession((s) => s.tableCode);
  const watching = useSession((s) => s.watching);
  const spokenCode = codeSpoken(tableCode ?? "");
  const codeLine = textOf.tableCode(spokenCode);
  const leave = () => _confirmLeave(navigator, session, speech);
  const social = screens.social;
  return (
    <Screen title={texts.tableTitle}>
      <BackRow onTap={leave} />
      <ScreenHeader title={texts.tableTitle} subtitle={texts.lobbySubtitle} />
      {offline ? <ActionRow label={texts.offlineLobby} icon="wifiOff" /> : null}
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
      <Gap size="small" />
      {keyed(players).map(([key, player]) => (
        <ActionRow key={key} label={playerLine(player)} icon="personOutline" />
      ))}
      <Gap size="small" />
      <LobbyWatchRows />
      {watching ? null : (
        <ActionRow
          label={ready ? texts.youReady : texts.youWaiting}
          hint={texts.readyHint}
          icon={ready ? "checkCircle" : "radioUnchecked"}
          onTap={() => {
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
      {host ? (
        <ActionRow
          label={texts.startGame}
          highlighted
          icon="playCircle"
          onTap={
            players.length >= 2
              ? () => {
                  void speech.say(texts.startingGame);
                  session.start();
                }
              : undefined
          }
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
