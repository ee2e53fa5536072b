/*
 * Drives the home screen through its rows and dialogs against a real session and a test server,
 * and compares rows, spoken sentences and sent messages. Every test gets a new shell, which holds
 * the session, server and recorder of speech. A test sets the player name first if it needs one,
 * then calls renderHome, then acts as the user would. Messages and speech can arrive after the
 * click that causes them, so tests wait for them before comparing whole lists; exact lists also
 * catch anything extra.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { Json } from "@zanbo/protocol";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AppNavigator } from "../src/platform/navigator.ts";
import { NavigatorView } from "../src/platform/navigator_view.tsx";
import { HomeScreen, type HomeScreenProps } from "../src/screens/home.tsx";
import { lines } from "../src/texts/lines.ts";
import { matchTexts } from "../src/texts/match.ts";
import { practiceTexts } from "../src/texts/practice.ts";
import { textOf, texts } from "../src/texts/screens.ts";
import { watchTexts } from "../src/texts/talk.ts";
import { updateTexts } from "../src/texts/update.ts";
import {
  button,
  closeShell,
  type Expected,
  expectRows,
  heading,
  makeShell,
  openDialog,
  type Shell,
  text,
} from "./shell_fixture.tsx";
import { until } from "./ws_fixture.ts";

let shell: Shell;
/**
 * Names accepted by the name dialog, in order, as handed to the default onName. It is emptied
 * before every test because the tests compare the whole list.
 */
let names: string[];

beforeEach(async () => {
  shell = await makeShell();
  names = [];
});

afterEach(() => closeShell(shell));

/**
 * The default onName both records the name and puts it in the session, so a test sees the
 * callback's argument while the session really changes. The given props are spread last and
 * therefore win over the default. The navigator is returned for tests that look at what was
 * pushed.
 */
function renderHome(more: Partial<HomeScreenProps> = {}) {
  const props: HomeScreenProps = {
    onName: async (name) => {
      names.push(name);
      shell.session.setPlayerName(name);
    },
    ...more,
  };
  const navigator = new AppNavigator();
  render(<NavigatorView navigator={navigator} root={<HomeScreen {...props} />} />, {
    wrapper: shell.wrapper,
  });
  return navigator;
}

const header = heading(`${texts.appTitle}. ${texts.homeSubtitle}`);
/**
 * The block of rows that stays the same in all the row tests, in screen order. Optional rows are
 * expected before or after it, never inside it, so a new row within the block must be added here
 * once.
 */
const tableRows: Expected[] = [
  button(texts.quickOpen, { hint: texts.quickOpenHint, lit: true, icon: "bolt" }),
  button(matchTexts.homeRow, { hint: matchTexts.homeHint, icon: "people" }),
  button(texts.newTable, { hint: texts.newTableHint, icon: "addCircle" }),
  button(texts.joinByCode, { hint: texts.joinByCodeHint, icon: "login" }),
  button(practiceTexts.row, { hint: practiceTexts.rowHint, icon: "dice" }),
  button(watchTexts.homeRow, { icon: "eye" }),
];
const nameRow = (name: string) => button(textOf.yourNameRow(name), { icon: "person" });
const guideRow = button(texts.guide, { icon: "book" });

describe("the rows", () => {
  test("a new player online: header, name with the default, the table rows and the guide", () => {
    renderHome();
    expect(screen.getByRole("heading", { level: 1, name: texts.appTitle })).toBeDefined();
    expectRows([header, nameRow(texts.defaultName), ...tableRows, guideRow]);
  });

  // Only the label depends on updateElsewhere. In both cases the row stands directly under the
  // header, above the name, and one press calls the same callback once.
  test.each([
    { where: "where it can be installed", updateElsewhere: false, label: textOf.updateTo("1.0.13") },
    { where: "in a plain browser", updateElsewhere: true, label: updateTexts.notHereRow("1.0.13") },
  ])(
    "a known update comes first, highlighted, and runs the update flow $where",
    async ({ updateElsewhere, label }) => {
      const onInstallUpdate = vi.fn(async () => {});
      renderHome({ onInstallUpdate, updateName: "1.0.13", updateElsewhere });
      const update = button(label, { lit: true, icon: "systemUpdate" });
      expectRows([header, update, nameRow(texts.defaultName), ...tableRows, guideRow]);
      await userEvent.click(screen.getByRole("button", { name: label }));
      expect(onInstallUpdate).toHaveBeenCalledTimes(1);
    },
  );

  // Without updateName the label is built from an empty version and trimmed, so the row's
  // accessible name must not end in a dangling space.
  test("an update without a version name reads with nothing after the words", () => {
    renderHome({ onInstallUpdate: async () => {} });
    expect(screen.getByRole("button", { name: textOf.updateTo("").trim() })).toBeDefined();
  });

  test("while the link is lost, a plain offline row and the try-again row follow the header", async () => {
    renderHome();
    await act(() => shell.session.connect());
    // There must be a connection before the server can drop it, hence the connect above. Waiting
    // for linkDown inside act lets React apply the change before the rows are compared.
    await act(async () => {
      shell.server.kick();
      await until(() => shell.session.state.linkDown !== null, "the session to go offline");
    });
    const offline = text(texts.offlineHome, { icon: "wifiOff" });
    const retry = button(texts.retryNow);
    expectRows([header, offline, retry, nameRow(texts.defaultName), ...tableRows, guideRow]);
  });

  test("taken home by the server, the reason stays on a plain row until the next table", async () => {
    renderHome();
    // The reason "elsewhere" becomes a plain text row under the header. The second message carries
    // no reason and must not wipe the notice that the first one left.
    await act(async () => shell.session._onMessage({ t: "left", reason: "elsewhere" }));
    const notice = text(lines.seatElsewhere, { icon: "info" });
    expectRows([header, notice, nameRow(texts.defaultName), ...tableRows, guideRow]);
    await act(async () => shell.session._onMessage({ t: "left" }));
    expectRows([header, notice, nameRow(texts.defaultName), ...tableRows, guideRow]);
  });

  test("friends and settings rows appear where their screens exist, and push them", async () => {
    const onCheckUpdate = vi.fn();
    const navigator = renderHome({
      onCheckUpdate,
      screens: {
        social: () => <p>social screen</p>,
        settings: (check) => (
          <button type="button" onClick={check}>
            check now
          </button>
        ),
      },
    });
    const friends = button(texts.friends, { icon: "people" });
    const settings = button(texts.settings, { icon: "gear" });
    // The two optional rows are not neighbours: friends comes before the guide, settings after it
    // at the very end.
    expectRows([header, nameRow(texts.defaultName), ...tableRows, friends, guideRow, settings]);
    await userEvent.click(screen.getByRole("button", { name: texts.settings }));
    expect(navigator.entries).toHaveLength(1);
    await userEvent.click(screen.getByRole("button", { name: "check now" }));
    expect(onCheckUpdate).toHaveBeenCalledTimes(1);
  });

  test("the guide row pushes the guide over the home screen", async () => {
    renderHome();
    await userEvent.click(screen.getByRole("button", { name: texts.guide }));
    expect(screen.getByRole("heading", { level: 1, name: texts.guide })).toBeDefined();
    // The query by role no longer finds a home row, so the screen below is out of reach while the
    // guide is on top.
    expect(screen.queryByRole("button", { name: texts.newTable })).toBeNull();
  });
});

describe("the banner", () => {
  // Connects, waits until the server holds the peer it is to send to, then delivers the welcome.
  // With undefined, the ads key is left out of config altogether, which is a different case from a
  // key with a bad value. Call it after renderHome, so the mounted screen has to react to the
  // message.
  async function welcome(ads: Json | undefined) {
    await act(() => shell.session.connect());
    await until(() => shell.server.peers.length > 0, "the connection");
    await shell.toClient({ t: "welcome", config: ads === undefined ? {} : { ads } });
  }

  // Only the boolean true inside an ads object turns the banner on. The string "true" is refused,
  // and a banner text alone is not enough.
  test.each([
    ["ads absent", undefined],
    ["enabled false", { enabled: false, banner: "x" }],
    ["enabled absent", { banner: "x" }],
    ['enabled the string "true"', { enabled: "true", banner: "x" }],
    ["ads not an object", "on"],
  ])("%s: no banner and no ad space", async (_case, ads) => {
    renderHome();
    await welcome(ads);
    expect(screen.queryByRole("img", { name: texts.adSpace })).toBeNull();
    expect(document.querySelector(".ad-banner")).toBeNull();
  });

  // Once enabled, the box is there even without usable text: a missing banner and the number 5
  // both give an empty box, not a hidden one and not "5".
  test.each([
    ["a text", "Offer", "Offer"],
    ["no text", undefined, ""],
    ["a number as text", 5, ""],
  ])("enabled with %s: the box ends the list, then the ad space", async (_case, banner, shown) => {
    renderHome();
    await welcome({ enabled: true, ...(banner === undefined ? {} : { banner }) });
    const list = screen.getByRole("main");
    const box = list.querySelector(".ad-banner");
    expect(box?.textContent).toBe(shown);
    const space = screen.getByRole("img", { name: texts.adSpace });
    // The sibling checks fix the order at the end of the list: the box, directly after it the ad
    // space, then nothing.
    expect(box?.nextElementSibling).toBe(space);
    expect(space.nextElementSibling).toBeNull();
  });
});

describe("the name dialog", () => {
  // Finds the name row by the fixed words at its start, so it works whatever name the row shows.
  // It returns the dialog and its field together, since some tests also look at the buttons or the
  // refusal text.
  async function openNameDialog() {
    await userEvent.click(screen.getByRole("button", { name: /^اسمك: / }));
    const dialog = openDialog(texts.nameTitle);
    return { dialog, field: within(dialog).getByRole("textbox") as HTMLInputElement };
  }

  test("opens prefilled and focused, with its placeholder and keyboard hints", async () => {
    shell.session.setPlayerName("Mona");
    renderHome();
    const { dialog, field } = await openNameDialog();
    expect(document.activeElement).toBe(field);
    expect(field.value).toBe("Mona");
    expect(field.placeholder).toBe(texts.namePlaceholder);
    expect(field.getAttribute("autocapitalize")).toBe("off");
    expect(field.getAttribute("enterkeyhint")).toBe("done");
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual([texts.ok]);
  });

  // Two routes to the same result: Tab moves from the field to the OK button and Enter presses it,
  // or Enter is pressed in the field itself.
  test.each([
    ["the OK button", "{Tab}{Enter}"],
    ["the keyboard's done key", "{Enter}"],
  ])("%s stores the trimmed name and then says it", async (_how, keys) => {
    renderHome();
    const { field } = await openNameDialog();
    // Typing adds to what the field already holds, and the stored result is exactly "Mona". So
    // with no name set, the default name shown on the row is not prefilled here.
    await userEvent.type(field, "  Mona  ");
    await userEvent.keyboard(keys);
    await until(() => shell.announcer.texts.length > 0, "the name sentence");
    expect(names).toEqual(["Mona"]);
    expect(shell.said()).toEqual([textOf.yourNameIs("Mona")]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  test("dismissed: nothing is stored or said", async () => {
    renderHome();
    const { field } = await openNameDialog();
    await userEvent.type(field, "{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(names).toEqual([]);
    expect(shell.said()).toEqual([]);
  });

  // The limit is 32 characters: 33 letters are refused, and so is the full name of 37, which is
  // not cut to fit. Invisible and direction-control characters do not count as content, so a name
  // made only of them is treated as empty.
  test.each([
    ["nothing", "", texts.nameEmpty],
    ["only spaces", "   ", texts.nameEmpty],
    ["only invisible and direction-control characters", "\u202e\u200b\u2066", texts.nameEmpty],
    ["33 letters", "a".repeat(33), textOf.nameTooLong(32)],
    ["words longer than 32 characters", "Abu Ali Mohamed Abdel Rahman El Sayed", textOf.nameTooLong(32)],
  ])(
    "%s is refused at the field, shown and said, and the dialog stays open",
    async (_what, typed, reason) => {
      renderHome();
      const { dialog, field } = await openNameDialog();
      // Clearing first makes the typed text the whole value. In the first case nothing is typed,
      // and Enter submits the empty field.
      await userEvent.clear(field);
      if (typed !== "") await userEvent.type(field, typed);
      await userEvent.keyboard("{Enter}");
      expect(within(dialog).getByText(reason)).toBeDefined();
      expect(field.getAttribute("aria-invalid")).toBe("true");
      // Follows aria-describedby to the element it names, so a screen reader gets the reason with
      // the field. A missing attribute finds no element and fails the comparison.
      expect(document.getElementById(field.getAttribute("aria-describedby") ?? "")?.textContent).toBe(reason);
      await until(() => shell.announcer.texts.length > 0, "the refusal");
      expect(shell.said()).toEqual([reason]);
      // A refusal must not reach onName; the list stays empty until the corrected name is entered
      // below.
      expect(names).toEqual([]);
      // Put right, the same dialog takes it.
      await userEvent.clear(field);
      await userEvent.type(field, "Mona{Enter}");
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(names).toEqual(["Mona"]);
    },
  );

  // The accepted side of the rules: exactly 32 characters pass whole. In the last case the
  // zero-width space and the right-to-left mark are removed and the outer spaces trimmed, which
  // leaves "Mona" both in the callback and in the sentence.
  test.each([
    ["32 characters", "b".repeat(32), "b".repeat(32)],
    ["direction controls around the name", "\u202eevil\u202c", "evil"],
    ["invisible characters inside and spaces around", " Mo\u200bna\u200f ", "Mona"],
  ])("%s: stored and said as shown", async (_what, typed, stored) => {
    renderHome();
    const { field } = await openNameDialog();
    await userEvent.type(field, `${typed}{Enter}`);
    await until(() => shell.announcer.texts.length > 0, "the name sentence");
    expect(names).toEqual([stored]);
    expect(shell.said()).toEqual([textOf.yourNameIs(stored)]);
  });
});

describe("opening and joining a table", () => {
  test("with a name, a new table is opened at once under that name", async () => {
    shell.session.setPlayerName("Mona");
    renderHome();
    await userEvent.click(screen.getByRole("button", { name: texts.newTable }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // The name travels inside the create message itself, so the table request needs no separate
    // message for it.
    expect(await shell.sentSoon(1)).toEqual([{ t: "create", name: "Mona" }]);
    expect(shell.said()).toEqual([texts.openingTable]);
  });

  test("practice opens a practice table under the name, without asking for one", async () => {
    shell.session.setPlayerName("Mona");
    renderHome();
    await userEvent.click(screen.getByRole("button", { name: new RegExp(practiceTexts.row) }));
    expect(await shell.sentSoon(1)).toEqual([{ t: "practice", name: "Mona" }]);
    expect(shell.said()).toEqual([practiceTexts.opening]);
  });

  // The table rows wait for a name before acting. Escape abandons the whole action: no message is
  // sent and no opening sentence is spoken.
  test.each([
    ["the quick row", texts.quickOpen],
    ["the new-table row", texts.newTable],
    ["the join row", texts.joinByCode],
  ])("without a name, %s asks for it first; dismissing the dialog opens nothing", async (_case, row) => {
    renderHome();
    await userEvent.click(screen.getByRole("button", { name: row }));
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(await shell.sent()).toEqual([]);
    expect(shell.said()).toEqual([]);
  });

  test("a refused blank name and then a dismissal open nothing; the next table action asks again", async () => {
    renderHome();
    await userEvent.click(screen.getByRole("button", { name: texts.newTable }));
    await userEvent.type(within(openDialog(texts.nameTitle)).getByRole("textbox"), "   {Enter}");
    expect(openDialog(texts.nameTitle)).toBeDefined();
    await userEvent.keyboard("{Escape}");
    expect(await shell.sent()).toEqual([]);
    // Still without a name, the join row opens the name dialog, not the code dialog. The refused
    // blank was not remembered as an answer.
    await userEvent.click(screen.getByRole("button", { name: texts.joinByCode }));
    expect(openDialog(texts.nameTitle)).toBeDefined();
    expect(names).toEqual([]);
  });

  test("the code dialog starts empty and focused, in capitals, at most four characters", async () => {
    shell.session.setPlayerName("Mona");
    renderHome();
    await userEvent.click(screen.getByRole("button", { name: texts.joinByCode }));
    const dialog = openDialog(texts.codeTitle);
    const field = within(dialog).getByRole("textbox") as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    expect(field.value).toBe("");
    expect(field.placeholder).toBe(texts.codePlaceholder);
    expect(field.getAttribute("autocapitalize")).toBe("characters");
    expect(field.getAttribute("enterkeyhint")).toBe("done");
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual([texts.enter]);
    // The fifth character is dropped while typing. The value stays in small letters, since the
    // autocapitalize attribute is only a hint to on-screen keyboards.
    await userEvent.type(field, "ab12c");
    expect(field.value).toBe("ab12");
    // Spaces and dashes are taken and not counted.
    await userEvent.clear(field);
    await userEvent.type(field, "R R-B O X");
    // R, R, B and O use up the four places, while the separators between them are kept. The space
    // and the X typed after the O are not.
    expect(field.value).toBe("R R-B O");
  });

  // The code is normalised on its way into the message: letters go to capitals, both Arabic digit
  // sets to 0-9, and spaces and dashes disappear. Then 0 is read as O and 1 as I, so "rrb0" is
  // sent as "RRBO" and "1k1k" as "IKIK".
  test.each([
    ["small letters and digits", "ab23", "AB23"],
    ["Arabic-Indic digits", "٢٣٤٥", "2345"],
    ["Eastern Arabic-Indic digits", "۴۵ab", "45AB"],
    ["spaced as it is spoken", "R R B O", "RRBO"],
    ["with dashes", "R-R-B-O", "RRBO"],
    ["with 0 and 1 for O and I", "rrb0", "RRBO"],
    ["with 1 for I", "1k1k", "IKIK"],
  ])("%s join with the normalised code", async (_case, typed, code) => {
    shell.session.setPlayerName("Mona");
    renderHome();
    await userEvent.click(screen.getByRole("button", { name: texts.joinByCode }));
    await userEvent.type(within(openDialog(texts.codeTitle)).getByRole("textbox"), typed);
    await userEvent.click(screen.getByRole("button", { name: texts.enter }));
    expect(await shell.sentSoon(1)).toEqual([{ t: "join", code, name: "Mona" }]);
    expect(shell.said()).toEqual([texts.enteringTable]);
  });

  // Arabic letters leave no code to send, so Enter closes the dialog just as Escape does. This
  // differs from the name dialog, which stays open and speaks a reason.
  test.each([
    ["only Arabic letters", "عربي{Enter}"],
    ["dismissed", "{Escape}"],
  ])("a code dialog %s sends and says nothing", async (_case, keys) => {
    shell.session.setPlayerName("Mona");
    renderHome();
    await userEvent.click(screen.getByRole("button", { name: texts.joinByCode }));
    await userEvent.type(within(openDialog(texts.codeTitle)).getByRole("textbox"), keys);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(await shell.sent()).toEqual([]);
    expect(shell.said()).toEqual([]);
  });
});
