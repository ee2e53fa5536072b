import { maxNameLength, nameLength, visibleName } from "@zanbo/protocol";
import type { AppNavigator } from "../platform/navigator.ts";
import { useAppNavigator } from "../platform/navigator_view.tsx";
import { useServices } from "../services/context.ts";
import type { Session } from "../session/session.ts";
import { useSession, useSessionCommands } from "../session/use_session.ts";
import { clipCode, codeSpoken, normalizeCode } from "../speech/phrase.ts";
import type { Speech } from "../speech/speech.ts";
import { matchTexts } from "../texts/match.ts";
import { practiceTexts } from "../texts/practice.ts";
import { textOf, texts } from "../texts/screens.ts";
import { watchTexts } from "../texts/talk.ts";
import { updateTexts } from "../texts/update.ts";
import { askText } from "./dialogs.tsx";
import { GuideScreen } from "./guide.tsx";
import { LinkDownRows } from "./link_rows.tsx";
import type { PushedScreens } from "./pushed.ts";
import { MatchChoiceScreen } from "./quick_match.tsx";
import { ActionRow, Gap, Screen, ScreenHeader } from "./rows.tsx";
import { watchByCode } from "./watching.tsx";

export interface HomeScreenProps {
  /** Stores a new name (already trimmed, not empty): sets it on the session, saves it, shows it. */
  onName: (name: string) => Promise<void>;
  /** Present only while an update is known: downloads and installs it. */
  onInstallUpdate?: () => Promise<void>;
  /** Runs a forced update check; handed to the settings screen. */
  onCheckUpdate?: () => void;
  /** The version name of the known update. */
  updateName?: string;
  /** True where the update's package cannot be installed (a plain browser): the row says so. */
  updateElsewhere?: boolean;
  /** Present only while the web app's new version waits: reloads into it. */
  onNewVersion?: () => void;
  screens?: PushedScreens;
}

/** Why the name field's text cannot be a name: nothing visible in it, or more than the server keeps. */
function nameRefusal(typed: string): string | null {
  const name = visibleName(typed);
  if (name === "") return texts.nameEmpty;
  if (nameLength(name) > maxNameLength) return textOf.nameTooLong(maxNameLength);
  return null;
}

/** What the name dialog needs of the screen. */
type NameProps = Pick<HomeScreenProps, "onName">;

/** The name dialog; completes once it closed and any new name was stored and announced. */
async function _editName(
  context: AppNavigator,
  props: NameProps,
  session: Session,
  speech: Speech,
): Promise<void> {
  const typed = await askText(context, {
    title: texts.nameTitle,
    button: texts.ok,
    initial: session.state.playerName,
    placeholder: texts.namePlaceholder,
    capitalize: "off",
    refuse: nameRefusal,
    onRefused: (reason) => void speech.say(reason),
  });
  const name = visibleName(typed ?? "");
  if (name === "") return;
  await props.onName(name);
  void speech.say(textOf.yourNameIs(name));
}

/** The code dialog; the normalised code, or null when it was dismissed. */
async function _askCode(context: AppNavigator): Promise<string | null> {
  const typed = await askText(context, {
    title: texts.codeTitle,
    button: texts.enter,
    placeholder: texts.codePlaceholder,
    clip: clipCode,
    capitalize: "characters",
  });
  return typed === null ? null : normalizeCode(typed);
}

/** Asks for a name when there is none yet; false when the dialog was dismissed without one. */
async function named(context: AppNavigator, props: NameProps, session: Session, speech: Speech) {
  if (session.state.playerName.trim() === "") await _editName(context, props, session, speech);
  return session.state.playerName.trim() !== "";
}

// The name is read when the row is pressed: the dialog that asks for it may just have stored it.
async function openTable(context: AppNavigator, props: HomeScreenProps, session: Session, speech: Speech) {
  if (!(await named(context, props, session, speech))) return;
  void speech.say(texts.openingTable);
  await session.createTable();
}

/** The quick match: the name first if there is none, then the size of the table. */
async function playWithStrangers(
  context: AppNavigator,
  props: HomeScreenProps,
  session: Session,
  speech: Speech,
) {
  if (!(await named(context, props, session, speech))) return;
  context.push(() => <MatchChoiceScreen />);
}

async function joinByCode(context: AppNavigator, props: HomeScreenProps, session: Session, speech: Speech) {
  if (!(await named(context, props, session, speech))) return;
  const code = await _askCode(context);
  if (!code) return;
  void speech.say(texts.enteringTable);
  await session.joinTable(code);
}

/** The table of the link the app was opened with: the name first if there is none, then the join. */
export async function joinLinkedTable(
  context: AppNavigator,
  props: NameProps,
  session: Session,
  speech: Speech,
  code: string,
): Promise<void> {
  if (!(await named(context, props, session, speech))) return;
  void speech.say(texts.enteringTable);
  await session.joinTable(code);
}

/** The server's banner: shown only when "ads" says "enabled" true; any other shape shows nothing. */
function Banner() {
  const ads = useSession((s) => s.config.ads);
  if (!ads?.enabled) return null;
  return (
    <>
      <div className="ad-banner">{ads.banner ?? ""}</div>
      <div className="ad-space" role="img" aria-label={texts.adSpace} />
    </>
  );
}

export function HomeScreen(props: HomeScreenProps) {
  const {
    onInstallUpdate,
    onCheckUpdate,
    updateName = "",
    updateElsewhere,
    onNewVersion,
    screens = {},
  } = props;
  const session = useSessionCommands();
  const homeNotice = useSession((s) => s.homeNotice);
  const freeSeatCode = useSession((s) => s.freeSeatCode);
  const playerName = useSession((s) => s.playerName);
  const navigator = useAppNavigator();
  const { speech } = useServices();
  const { social, settings } = screens;
  return (
    <Screen title={texts.appTitle} centred>
      <ScreenHeader title={texts.appTitle} subtitle={texts.homeSubtitle} />
      {onInstallUpdate ? (
        <ActionRow
          label={updateElsewhere ? updateTexts.notHereRow(updateName) : textOf.updateTo(updateName)}
          highlighted
          icon="systemUpdate"
          onTap={onInstallUpdate}
        />
      ) : null}
      {onNewVersion ? (
        <ActionRow label={updateTexts.newVersionRow} highlighted icon="systemUpdate" onTap={onNewVersion} />
      ) : null}
      <LinkDownRows dropped={texts.offlineHome} />
      {homeNotice !== null ? <ActionRow label={homeNotice} icon="info" /> : null}
      {freeSeatCode !== null ? (
        <ActionRow
          label={textOf.freeSeat(codeSpoken(freeSeatCode))}
          hint={texts.freeSeatHint}
          icon="login"
          onTap={() => {
            void speech.say(texts.enteringTable);
            return session.joinFreeSeat();
          }}
        />
      ) : null}
      <ActionRow
        label={textOf.yourNameRow(playerName === "" ? texts.defaultName : playerName)}
        icon="person"
        onTap={() => _editName(navigator, props, session, speech)}
      />
      <Gap size="small" />
      <ActionRow
        label={texts.quickOpen}
        hint={texts.quickOpenHint}
        highlighted
        icon="bolt"
        onTap={() => openTable(navigator, props, session, speech)}
      />
      <ActionRow
        label={matchTexts.homeRow}
        hint={matchTexts.homeHint}
        icon="people"
        onTap={() => playWithStrangers(navigator, props, session, speech)}
      />
      <ActionRow
        label={texts.newTable}
        hint={texts.newTableHint}
        icon="addCircle"
        onTap={() => openTable(navigator, props, session, speech)}
      />
      <ActionRow
        label={texts.joinByCode}
        hint={texts.joinByCodeHint}
        icon="login"
        onTap={() => joinByCode(navigator, props, session, speech)}
      />
      <ActionRow
        label={practiceTexts.row}
        hint={practiceTexts.rowHint}
        icon="dice"
        onTap={() => {
          void speech.say(practiceTexts.opening);
          return session.startPractice();
        }}
      />
      <ActionRow
        label={watchTexts.homeRow}
        icon="eye"
        onTap={async () => {
          if (session.state.playerName.trim() === "") await _editName(navigator, props, session, speech);
          await watchByCode(navigator, session);
        }}
      />
      {social ? <ActionRow label={texts.friends} icon="people" onTap={() => navigator.push(social)} /> : null}
      <ActionRow label={texts.guide} icon="book" onTap={() => navigator.push(() => <GuideScreen />)} />
      {settings && onCheckUpdate ? (
        <ActionRow
          label={texts.settings}
          icon="gear"
          onTap={() => navigator.push(() => settings(() => onCheckUpdate()))}
        />
      ) : null}
      <Gap size="large" />
      <Banner />
    </Screen>
  );
}
