/*
 * Renders the settings screen in a DOM, presses its rows and checks the labels, the spoken lines,
 * the session's state and the choices handed to callbacks. Each test opens the screen through
 * openSettings on a fresh shell, which brings the session, the services and a server. Rows are
 * found by their full name, and many names include the current value, so finding a row under its
 * new label proves that the setting moved. Reading shell.said() empties it, so reads have to
 * follow the presses in order. The address tests talk to further servers, which are put in others
 * to be stopped after the test.
 */
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { AppNavigator } from "../src/platform/navigator.ts";
import { NavigatorView } from "../src/platform/navigator_view.tsx";
import { SettingsScreen } from "../src/screens/settings.tsx";
import type { Narration } from "../src/session/narration.ts";
import type { TimeAlert } from "../src/session/turn_clock.ts";
import { clockTexts } from "../src/texts/clock.ts";
import { fill } from "../src/texts/fill.ts";
import { narrationTexts } from "../src/texts/narration.ts";
import { texts } from "../src/texts/screens.ts";
import { settingsTextOf, settingsTexts, soundCredits } from "../src/texts/settings.ts";
import { tableTalkNames, talkTexts } from "../src/texts/talk.ts";
import { button, expectRows, heading, makeShell, openDialog, type Shell } from "./shell_fixture.tsx";
import { startServer, type TestServer, until } from "./ws_fixture.ts";

let shell: Shell;
/**
 * One entry per request for an update check, noting whether the root was on top at that very
 * moment.
 */
let checks: { rootWasCurrent: boolean }[];
/** What the screen handed on to be kept for the voice-chat switch. */
let kept: boolean[];
/**
 * Replaced by each openSettings(), so after a second opening it belongs to the later screen.
 */
let navigator: AppNavigator;
let others: TestServer[];

beforeEach(async () => {
  shell = await makeShell();
  checks = [];
  kept = [];
  others = [];
});

afterEach(async () => {
  // The screen is unmounted before the session and the servers it uses are closed under it.
  cleanup();
  await shell.close();
  for (const server of others) await server.stop();
});

/** The reader rates the screen asked to keep. */
const rates: string[] = [];

/** The settings screen pushed over a plain root, as the home screen pushes it. */
function openSettings(
  onNarration?: (mode: Narration) => void,
  onTimeAlert?: (alert: TimeAlert) => void,
): void {
  // The two optional callbacks are passed on even when undefined; that is how tests try the screen
  // with no root storing the choice. The push is wrapped in act() so that the screen is drawn by
  // the time this returns.
  navigator = new AppNavigator();
  render(<NavigatorView navigator={navigator} root={<p>root</p>} />, { wrapper: shell.wrapper });
  act(() =>
    navigator.push(() => (
      <SettingsScreen
        onCheckUpdate={() => checks.push({ rootWasCurrent: navigator.rootIsCurrent })}
        onNarration={onNarration}
        onTimeAlert={onTimeAlert}
        onHearVoice={(on) => kept.push(on)}
        onReaderRate={(rate) => rates.push(rate)}
      />
    )),
  );
}

/**
 * getByRole throws unless exactly one button has this name. In expect(row(...)).toBeDefined() the
 * lookup itself is therefore the real check.
 */
const row = (name: string) => screen.getByRole("button", { name });
const speechRow = (word: string) => settingsTextOf.speechRow(word);
const narrationRow = (mode: string) => fill(narrationTexts.row, { mode });
const alertRow = (mode: string) => fill(clockTexts.alertRow, { mode });
const hearRow = (word: string) => settingsTextOf.hearVoiceRow(word);
/**
 * A function, not a constant, because the address in the row's name changes once a new one is
 * kept.
 */
const serverRowName = () => settingsTextOf.serverRow(shell.session.link.url);

/**
 * Opens the dialog and replaces the field's content, but applies nothing: the caller presses the
 * button, Enter or Escape. An empty string skips the typing, since clearing has already left the
 * field empty. userEvent.type reads braces as key names, which is what makes "{Enter}" work in the
 * tests below.
 */
async function typeAddress(keys: string): Promise<HTMLInputElement> {
  await userEvent.click(row(serverRowName()));
  const field = within(openDialog(settingsTexts.serverTitle)).getByRole("textbox") as HTMLInputElement;
  await userEvent.clear(field);
  if (keys !== "") await userEvent.type(field, keys);
  return field;
}

describe("the rows", () => {
  test("back, the header, then the switch, chat volume, hearing the chat, server, credits and version, none lit", () => {
    openSettings();
    expect(screen.getByRole("heading", { level: 1, name: texts.settings })).toBeDefined();
    // The order counts as well as the content. Several labels are written out in full instead of
    // taken from the text constants, so changing one of those texts makes this test fail.
    expectRows([
      button(texts.back, { icon: "back" }),
      heading("الإعدادات. الصوت والسيرفر ومعلومات النسخة"),
      button("صوت اللعبة، شغال", { hint: "اللعبة بتتكلم بقارئ الشاشة", icon: "volumeUp" }),
      button(narrationRow(narrationTexts.full), { hint: narrationTexts.hint, icon: "dice" }),
      button(fill(talkTexts.tableTalkRow, { mode: tableTalkNames.all }), {
        hint: talkTexts.tableTalkHint,
        icon: "chat",
      }),
      button(alertRow(clockTexts.alertSpeech), { hint: clockTexts.alertHint, icon: "musicNote" }),
      button(settingsTextOf.readerRateRow(settingsTexts.normal), {
        hint: settingsTexts.readerRateHint,
        icon: "speed",
      }),
      button("مستوى صوت الشات", { icon: "equalizer" }),
      button(hearRow(settingsTexts.speechOnWord), { hint: settingsTexts.hearVoiceHint, icon: "headphones" }),
      button(`عنوان السيرفر: ${shell.server.url}`, { hint: "اضغط تغيّره", icon: "server" }),
      button("مصادر الأصوات", { icon: "musicNote" }),
      button("نسخة اللعبة 1.0.12", { icon: "info" }),
    ]);
  });

  test("the address is drawn left to right inside the right-to-left row", () => {
    openSettings();
    // Without a direction of its own, the address's colons, slashes and dots could be reordered by
    // the right-to-left text around it.
    const drawn = row(serverRowName()).querySelector("bdi");
    expect(drawn?.getAttribute("dir")).toBe("ltr");
    expect(drawn?.textContent).toBe(shell.server.url);
  });

  test("back goes back one screen", async () => {
    openSettings();
    await userEvent.click(row(texts.back));
    expect(navigator.rootIsCurrent).toBe(true);
    expect(screen.getByText("root")).toBeDefined();
  });

  test("the chat-volume row only speaks how the volume is set", async () => {
    openSettings();
    await userEvent.click(row(settingsTexts.chatVolume));
    expect(shell.said()).toEqual(["صوت الشات بيتظبط من أزرار الصوت جنب التليفون وقت المايك مفتوح"]);
    // The entries do not count the root, so one entry is the settings screen alone: the row opened
    // nothing.
    expect(navigator.entries).toHaveLength(1);
  });
});

describe("the time warning row", () => {
  test("steps speech, sound only and back, handing each on and saying it", async () => {
    const chosen: string[] = [];
    // Plays the part of the root: it notes the choice and passes it to the session. The second
    // press looks for the row by its changed label, so it depends on the session having taken the
    // first.
    openSettings(undefined, (alert) => {
      chosen.push(alert);
      shell.session.setTimeAlert(alert);
    });
    await userEvent.click(row(alertRow(clockTexts.alertSpeech)));
    expect(shell.session.state.timeAlert).toBe("sound");
    expect(shell.said()).toEqual(["تنبيه الوقت: بالصوت بس"]);
    await userEvent.click(row(alertRow(clockTexts.alertSound)));
    expect(shell.said()).toEqual(["تنبيه الوقت: بالكلام"]);
    expect(chosen).toEqual(["sound", "speech"]);
  });

  test("without a root to store it, the session alone takes it", async () => {
    // No callback is given, so the screen itself has to set the session's mode, and its row has to
    // follow.
    openSettings();
    await userEvent.click(row(alertRow(clockTexts.alertSpeech)));
    expect(shell.session.state.timeAlert).toBe("sound");
    expect(row(alertRow(clockTexts.alertSound))).toBeDefined();
  });
});

describe("the narration row", () => {
  test("steps full, short, minimal and back, telling the session and saying each new mode", async () => {
    const chosen: string[] = [];
    openSettings((mode) => {
      chosen.push(mode);
      shell.session.setNarration(mode);
    });
    // Each step starts from the label the previous one ended on, so the loop walks the whole cycle
    // and the last step returns to full.
    for (const [from, to, mode] of [
      [narrationTexts.full, narrationTexts.short, "short"],
      [narrationTexts.short, narrationTexts.minimal, "minimal"],
      [narrationTexts.minimal, narrationTexts.full, "full"],
    ] as const) {
      await userEvent.click(row(narrationRow(from)));
      expect(row(narrationRow(to))).toBeDefined();
      expect(shell.session.state.narration).toBe(mode);
      // Exactly one line per press; a repeated or left-over announcement would fail here.
      expect(shell.said()).toEqual([fill(narrationTexts.changed, { mode: to })]);
    }
    expect(chosen).toEqual(["short", "minimal", "full"]);
  });

  test("without a root to store it, the session alone takes the mode", async () => {
    openSettings();
    await userEvent.click(row(narrationRow(narrationTexts.full)));
    expect(shell.session.state.narration).toBe("short");
    expect(row(narrationRow(narrationTexts.short))).toBeDefined();
  });

  test("a screen opened later shows the session's mode", async () => {
    // Set before the screen exists, so the first label must come from the session and not from a
    // default.
    shell.session.setNarration("minimal");
    openSettings();
    expect(row(narrationRow(narrationTexts.minimal))).toBeDefined();
  });
});

describe("the reader-rate row", () => {
  test("steps normal, fast, faster and back, pacing the reader and keeping each", async () => {
    // This list is shared by the whole file and not renewed in beforeEach, so it is emptied here
    // before the exact comparison at the end.
    rates.length = 0;
    openSettings();
    // Taken once, before the presses, so the rate has to change on this same object and not on a
    // replacement.
    const { pace } = shell.services.speech;
    for (const [from, to, rate] of [
      [settingsTexts.normal, settingsTexts.fast, "fast"],
      [settingsTexts.fast, settingsTexts.faster, "faster"],
      [settingsTexts.faster, settingsTexts.normal, "normal"],
    ] as const) {
      await userEvent.click(row(settingsTextOf.readerRateRow(from)));
      expect(row(settingsTextOf.readerRateRow(to))).toBeDefined();
      expect(pace.rate).toBe(rate);
      expect(shell.said()).toEqual([settingsTextOf.readerRateSaid(to)]);
    }
    expect(rates).toEqual(["fast", "faster", "normal"]);
  });
});

describe("the speech switch", () => {
  test("off silences the app without a word; on again says so and speaking comes back", async () => {
    openSettings();
    await userEvent.click(row(speechRow(settingsTexts.speechOnWord)));
    const off = row(speechRow("مقفول"));
    expect(off.querySelector("svg")?.dataset.icon).toBe("volumeOff");
    expect(shell.services.speech.enabled).toBe(false);
    // Another row's announcement while off reaches nobody.
    await userEvent.click(row(settingsTexts.chatVolume));
    // Covers two presses, the switch itself and the chat-volume row: neither left a line.
    expect(shell.said()).toEqual([]);

    await userEvent.click(off);
    expect(row(speechRow("شغال")).querySelector("svg")?.dataset.icon).toBe("volumeUp");
    // Speech has to be enabled before this line is given out, because lines announced while it is
    // off are dropped.
    expect(shell.said()).toEqual(["صوت اللعبة شغال"]);
    await userEvent.click(row(settingsTexts.chatVolume));
    expect(shell.said()).toEqual([settingsTexts.chatVolumeSaid]);
  });

  test("a screen opened later shows the switch as it was left", async () => {
    openSettings();
    await userEvent.click(row(speechRow(settingsTexts.speechOnWord)));
    // The first screen has to go before the second opens, or each row would exist twice and the
    // lookup would throw. The switch's position outlives the screen.
    cleanup();
    openSettings();
    expect(row(speechRow(settingsTexts.speechOffWord))).toBeDefined();
  });
});

describe("the voice-chat switch", () => {
  test("off silences the table and says so, on again says so; each change is handed on to be kept", async () => {
    openSettings();
    await userEvent.click(row(hearRow(settingsTexts.speechOnWord)));
    const off = row(hearRow(settingsTexts.speechOffWord));
    expect(off.querySelector("svg")?.dataset.icon).toBe("headphonesOff");
    expect(shell.session.voice.hearing).toBe(false);
    // Unlike the speech switch, this one confirms being turned off, since it stops the players'
    // voices and not the app's own speech.
    expect(shell.said()).toEqual([settingsTextOf.hearVoiceSaid(settingsTexts.speechOffWord)]);
    expect(kept).toEqual([false]);
    // The game's own voice is a separate switch.
    expect(shell.services.speech.enabled).toBe(true);

    // A screen opened later shows the switch as it was left.
    cleanup();
    openSettings();
    await userEvent.click(row(hearRow(settingsTexts.speechOffWord)));
    expect(row(hearRow(settingsTexts.speechOnWord)).querySelector("svg")?.dataset.icon).toBe("headphones");
    expect(shell.session.voice.hearing).toBe(true);
    expect(shell.said()).toEqual([settingsTextOf.hearVoiceSaid(settingsTexts.speechOnWord)]);
    // The second value was handed on by the second screen, so both openings report to the same
    // list.
    expect(kept).toEqual([false, true]);
  });
});

describe("the server-address dialog", () => {
  test("opens with the link's address, focused, without a placeholder or capitals", async () => {
    openSettings();
    await userEvent.click(row(serverRowName()));
    const dialog = openDialog("عنوان السيرفر");
    const field = within(dialog).getByRole("textbox") as HTMLInputElement;
    expect(field.value).toBe(shell.server.url);
    expect(document.activeElement).toBe(field);
    expect(field.placeholder).toBe("");
    expect(field.getAttribute("autocapitalize")).toBe("off");
    // The dialog has no cancel button; Escape is the way the tests below close it without
    // applying.
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["تمام"]);
  });

  test.each([
    { how: "the button", pad: "", submit: "button" },
    { how: "the done key", pad: "", submit: "enter" },
    { how: "spaces around", pad: "  ", submit: "button" },
  ])(
    "an address that answers, applied with $how, is trimmed, checked, announced and shown",
    async ({ pad, submit }) => {
      // With true as its second argument the server answers the check; the plain startServer() in
      // the refusal test never says welcome.
      const game = await startServer(0, true);
      others.push(game);
      openSettings();
      // With a pad of two spaces the field holds the address with two spaces on either side, yet
      // the link must end up with exactly game.url.
      const field = await typeAddress(`${pad}${game.url}${pad}`);
      if (submit === "enter") await userEvent.type(field, "{Enter}");
      else
        await userEvent.click(
          within(openDialog(settingsTexts.serverTitle)).getByRole("button", { name: "تمام" }),
        );
      // The dialog is expected to be gone before the result of the check is awaited.
      expect(screen.queryByRole("dialog")).toBeNull();
      await until(() => shell.session.link.url === game.url, "the address kept");
      // Read once, after the address was kept, so both lines are there in order: the check
      // announced first, then its success.
      expect(shell.said()).toEqual([settingsTexts.serverChecking, settingsTexts.serverChanged]);
      expect(row(`عنوان السيرفر: ${game.url}`)).toBeDefined();
      // The check's own socket is closed; the link's connection is not made by it.
      await until(() => game.peers.every((p) => p.closed), "the check's socket closed");
    },
  );

  test.each([
    ["nobody listens", "ws://127.0.0.1:9/zanbo/ws"],
    ["a socket that never says welcome", "silent"],
  ])(
    "an address where %s is said plainly and not kept",
    async (_case, typed) => {
      // Started in both cases, though only the second one types its address.
      const silent = await startServer();
      others.push(silent);
      openSettings();
      const before = shell.session.link.url;
      const field = await typeAddress(typed === "silent" ? silent.url : typed);
      await userEvent.type(field, "{Enter}");
      // Polls lastText because said() empties itself on each read. The limit of 15 seconds lies
      // below the test's own 20, so a refusal that never comes is reported by name and not as a
      // bare timeout.
      await until(
        () => shell.session.services.speech.lastText === settingsTexts.serverWrong,
        "the refusal",
        15_000,
      );
      // The link's address and the row both keep the old value: a new address is taken only after
      // a welcome.
      expect(shell.session.link.url).toBe(before);
      expect(row(settingsTextOf.serverRow(before))).toBeDefined();
    },
    20_000,
  );

  // Three spaces are trimmed to nothing and so count as an empty field, which is not an address to
  // check. The third case types a complete address but dismisses the dialog, so that one is not
  // checked either.
  test.each([
    { how: "only spaces, applied", typed: "   ", close: "button" },
    { how: "an empty field, applied", typed: "", close: "button" },
    { how: "a new address, dismissed", typed: "ws://127.0.0.1:9/zanbo/ws", close: "escape" },
  ])("$how changes nothing and says nothing", async ({ typed, close }) => {
    openSettings();
    const before = shell.session.link.url;
    await typeAddress(typed);
    if (close === "escape") await userEvent.keyboard("{Escape}");
    else
      await userEvent.click(
        within(openDialog(settingsTexts.serverTitle)).getByRole("button", { name: "تمام" }),
      );
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(shell.session.link.url).toBe(before);
    // Not even the line about checking is spoken, so no check was begun.
    expect(shell.said()).toEqual([]);
    expect(row(settingsTextOf.serverRow(before))).toBeDefined();
  });

  test("reopening shows the last text typed, applied or not, while the screen stays open", async () => {
    openSettings();
    await typeAddress("ws://127.0.0.1:9/typed");
    await userEvent.keyboard("{Escape}");
    await userEvent.click(row(serverRowName()));
    const field = within(openDialog(settingsTexts.serverTitle)).getByRole("textbox") as HTMLInputElement;
    // The text outlived the closed dialog although Escape did not apply it: the draft belongs to
    // the screen, while the link still has its old address.
    expect(field.value).toBe("ws://127.0.0.1:9/typed");
    await userEvent.keyboard("{Escape}");
    // A screen opened afresh starts again from the link's address.
    cleanup();
    openSettings();
    await userEvent.click(row(serverRowName()));
    expect(
      (within(openDialog(settingsTexts.serverTitle)).getByRole("textbox") as HTMLInputElement).value,
    ).toBe(shell.server.url);
  });

  test("away from a table, the open link moves to the new address once it answered the check", async () => {
    const second = await startServer(0, true);
    others.push(second);
    await act(() => shell.session.connect());
    // The link has to be open on the first server before the address changes; otherwise there
    // would be no connection to move.
    await until(() => shell.server.peers.length === 1, "the first connection");
    openSettings();
    const field = await typeAddress(second.url);
    await userEvent.type(field, "{Enter}");
    await until(() => shell.session.link.url === second.url, "the address kept");
    // The check's socket, closed; then the link's own, open; the first server's connection closed.
    await until(() => second.peers.length === 2, "the link on the second server");
    // Peers are listed in the order they connected: the check's socket, already closed, then the
    // link's own, still open.
    expect(second.peers.map((p) => p.closed)).toEqual([true, false]);
    await until(() => shell.server.peers[0]?.closed === true, "the first connection closed");
    // Still one peer in all, so the link did not reconnect to the old server after closing.
    expect(shell.server.peers).toHaveLength(1);
  });
});

describe("the sound credits", () => {
  test("one block of lines about synthesised, public-domain sounds, closed by back", async () => {
    openSettings();
    await userEvent.click(row("مصادر الأصوات"));
    const dialog = openDialog("مصادر الأصوات");
    const blocks = dialog.querySelectorAll("p");
    // All the credits share one paragraph with line breaks between them, so splitting its text at
    // the breaks must give back the list entry by entry.
    expect(blocks).toHaveLength(1);
    expect(blocks[0]?.textContent?.split("\n")).toEqual([...soundCredits]);
    expect(soundCredits).toContain("ترخيص CC0، ملك عام.");
    // The credits may not mention real recordings or clipped sounds.
    expect(soundCredits.join(" ")).not.toMatch(/تسجيل حقيقي|مقصوص/);
    const buttons = within(dialog).getAllByRole("button");
    expect(buttons.map((b) => b.textContent)).toEqual([texts.back]);
    await userEvent.click(buttons[0] as HTMLElement);
    expect(screen.queryByRole("dialog")).toBeNull();
    // Back closed the dialog alone; the settings screen is still the one entry over the root.
    expect(navigator.entries).toHaveLength(1);
  });
});

describe("the version row", () => {
  test("says the version, closes the screen, then asks for the forced check over the root", async () => {
    openSettings();
    await userEvent.click(row("نسخة اللعبة 1.0.12"));
    expect(shell.said()).toEqual(["نسخة اللعبة 1.0.12. بدور على تحديث"]);
    // The flag was read inside the callback, so true proves the screen was closed before the check
    // was asked for. Looking at the navigator only now would give true for either order.
    expect(checks).toEqual([{ rootWasCurrent: true }]);
    expect(screen.getByText("root")).toBeDefined();
  });
});
