import { useRef, useState } from "react";
import type { AppNavigator } from "../platform/navigator.ts";
import { useAppNavigator } from "../platform/navigator_view.tsx";
import { useServices } from "../services/context.ts";
import type { Narration } from "../session/narration.ts";
import { nextNarration } from "../session/narration.ts";
import { nextTableTalk, type TableTalkMode } from "../session/table_talk.ts";
import { nextTimeAlert, type TimeAlert, timeAlertWord } from "../session/turn_clock.ts";
import { useSession, useSessionCommands } from "../session/use_session.ts";
import { nextReaderRate, type ReaderRate } from "../speech/reader.ts";
import { clockTexts } from "../texts/clock.ts";
import { fill } from "../texts/fill.ts";
import { narrationTexts } from "../texts/narration.ts";
import { texts } from "../texts/screens.ts";
import { settingsTextOf, settingsTexts, soundCredits } from "../texts/settings.ts";
import { tableTalkNames, talkTexts } from "../texts/talk.ts";
import { askText } from "./dialogs.tsx";
import { ActionRow, BackRow, Screen, ScreenHeader } from "./rows.tsx";

export interface SettingsScreenProps {
  /** The root screen's forced update check. */
  onCheckUpdate: () => void;
  /** Applies and stores a narration chosen here; default: the session's alone, not stored. */
  onNarration?: (mode: Narration) => unknown;
  /** Applies and stores what is spoken of the table's talk; default: the session's alone, not stored. */
  onTableTalk?: (mode: TableTalkMode) => unknown;
  /** Keeps the voice-chat switch across restarts; default: it lasts for this run. */
  onHearVoice?: (on: boolean) => unknown;
  /** Applies and stores the time warning chosen here; default: the session's alone, not stored. */
  onTimeAlert?: (alert: TimeAlert) => unknown;
  /** Keeps the reader's rate across restarts; default: it lasts for this run. */
  onReaderRate?: (rate: ReaderRate) => unknown;
}

const onWord = (on: boolean): string => (on ? settingsTexts.speechOnWord : settingsTexts.speechOffWord);

/** The credits of the packaged sounds, with one button that closes them. */
export function showSoundCredits(navigator: AppNavigator): Promise<unknown> {
  return navigator.showDialog<never>(settingsTexts.credits, (close) => (
    <>
      <p className="dialog__text">{soundCredits.join("\n")}</p>
      <div className="dialog__actions">
        <button type="button" className="dialog__button" onClick={() => close(null)}>
          {texts.back}
        </button>
      </div>
    </>
  ));
}

/** The speech switch, the chat volume, the narration, hearing the voice chat, the server address, the credits and the version. */
export function SettingsScreen({
  onCheckUpdate,
  onNarration,
  onTableTalk,
  onHearVoice,
  onTimeAlert,
  onReaderRate,
}: SettingsScreenProps) {
  const session = useSessionCommands();
  const narration = useSession((s) => s.narration);
  const tableTalk = useSession((s) => s.tableTalk);
  const timeAlert = useSession((s) => s.timeAlert);
  const navigator = useAppNavigator();
  const { speech, app } = useServices();
  // What was last typed in the address field, applied or not; it lives as long as the screen.
  const server = useRef(session.link.url);
  const [, rebuild] = useState(0);
  const refresh = () => rebuild((n) => n + 1);

  const flipSpeech = () => {
    speech.enabled = !speech.enabled;
    refresh();
    if (speech.enabled) void speech.say(settingsTexts.speechOn);
  };

  const stepNarration = () => {
    const mode = nextNarration(narration);
    if (onNarration) onNarration(mode);
    else session.setNarration(mode);
    refresh();
    void speech.say(fill(narrationTexts.changed, { mode: narrationTexts[mode] }));
  };

  const stepTableTalk = () => {
    const mode = nextTableTalk(tableTalk);
    if (onTableTalk) onTableTalk(mode);
    else session.setTableTalk(mode);
    refresh();
    void speech.say(fill(talkTexts.tableTalkChanged, { mode: tableTalkNames[mode] }));
  };

  const flipTimeAlert = () => {
    const alert = nextTimeAlert(timeAlert);
    if (onTimeAlert) onTimeAlert(alert);
    else session.setTimeAlert(alert);
    refresh();
    void speech.say(fill(clockTexts.alertRow, { mode: timeAlertWord(alert) }));
  };

  const stepReaderRate = () => {
    const rate = nextReaderRate(speech.pace.rate);
    speech.pace.rate = rate;
    void onReaderRate?.(rate);
    refresh();
    void speech.say(settingsTextOf.readerRateSaid(settingsTexts[rate]));
  };

  const flipHearing = () => {
    const on = !session.voice.hearing;
    void session.voice.setHearing(on);
    void onHearVoice?.(on);
    refresh();
    void speech.say(settingsTextOf.hearVoiceSaid(onWord(on)));
  };

  const changeServer = async () => {
    const typed = await askText(navigator, {
      title: settingsTexts.serverTitle,
      button: texts.ok,
      initial: server.current,
      capitalize: "off",
      onEdit: (text) => {
        server.current = text;
      },
    });
    const url = typed?.trim() ?? "";
    if (url === "" || url === session.link.url) return;
    // Kept only once it answers as a game server does, with "welcome".
    void speech.say(settingsTexts.serverChecking);
    if (!(await session.link.probe(url))) {
      void speech.say(settingsTexts.serverWrong);
      return;
    }
    void session.setServerUrl(url);
    void speech.say(settingsTexts.serverChanged);
    refresh();
  };

  const checkUpdate = () => {
    void speech.say(settingsTextOf.checking());
    // The offer is only made over the root screen, so it must be current before the check answers.
    navigator.pop();
    onCheckUpdate();
  };

  const url = session.link.url;
  return (
    <Screen title={texts.settings}>
      <BackRow onTap={() => void navigator.pop()} />
      <ScreenHeader title={texts.settings} subtitle={settingsTexts.subtitle} />
      <ActionRow
        label={settingsTextOf.speechRow(
          speech.enabled ? settingsTexts.speechOnWord : settingsTexts.speechOffWord,
        )}
        hint={settingsTexts.speechHint}
        icon={speech.enabled ? "volumeUp" : "volumeOff"}
        onTap={flipSpeech}
      />
      <ActionRow
        label={fill(narrationTexts.row, { mode: narrationTexts[narration] })}
        hint={narrationTexts.hint}
        icon="dice"
        onTap={stepNarration}
      />
      <ActionRow
        label={fill(talkTexts.tableTalkRow, { mode: tableTalkNames[tableTalk] })}
        hint={talkTexts.tableTalkHint}
        icon="chat"
        onTap={stepTableTalk}
      />
      <ActionRow
        label={fill(clockTexts.alertRow, { mode: timeAlertWord(timeAlert) })}
        hint={clockTexts.alertHint}
        icon="musicNote"
        onTap={flipTimeAlert}
      />
      <ActionRow
        label={settingsTextOf.readerRateRow(settingsTexts[speech.pace.rate])}
        hint={settingsTexts.readerRateHint}
        icon="speed"
        onTap={stepReaderRate}
      />
      <ActionRow
        label={settingsTexts.chatVolume}
        icon="equalizer"
        onTap={() =>
          void speech.say(app.inBrowser ? settingsTexts.chatVolumeSaidBrowser : settingsTexts.chatVolumeSaid)
        }
      />
      <ActionRow
        label={settingsTextOf.hearVoiceRow(onWord(session.voice.hearing))}
        hint={settingsTexts.hearVoiceHint}
        icon={session.voice.hearing ? "headphones" : "headphonesOff"}
        onTap={flipHearing}
      />
      <ActionRow
        label={settingsTextOf.serverRow(url)}
        shown={
          <>
            {settingsTextOf.serverRow("")}
            <bdi dir="ltr">{url}</bdi>
          </>
        }
        hint={settingsTexts.serverHint}
        icon="server"
        onTap={changeServer}
      />
      <ActionRow
        label={settingsTexts.credits}
        icon="musicNote"
        onTap={() => void showSoundCredits(navigator)}
      />
      <ActionRow label={settingsTextOf.versionRow()} icon="info" onTap={checkUpdate} />
    </Screen>
  );
}
