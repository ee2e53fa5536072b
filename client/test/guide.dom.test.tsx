/*
 * Mounts the guide screen in a real navigator and checks its rows, what pressing one speaks, and
 * the way back. The services are rebuilt before every test, so the recorded speech starts fresh. A
 * test first renders the navigator over a plain paragraph, then pushes the screen inside act, so
 * React has applied the update before the queries run.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ruleNames } from "@zanbo/rules";
import { afterEach, beforeEach, expect, test } from "vitest";
import type { RecordingAnnouncer } from "../src/platform/announcer.ts";
import { AppNavigator } from "../src/platform/navigator.ts";
import { NavigatorView } from "../src/platform/navigator_view.tsx";
import { GuideScreen } from "../src/screens/guide.tsx";
import { ruleGuide } from "../src/texts/rules.ts";
import { guideEntries, guideKeys, guideKeysHeader, texts } from "../src/texts/screens.ts";
import { button, expectRows, heading } from "./shell_fixture.tsx";
import { servicesWrapper, type TestServices, testServices } from "./test_services.ts";

let services: TestServices;
let announcer: RecordingAnnouncer;

beforeEach(() => {
  services = testServices();
  announcer = services.announcer;
  services.speech.attach();
});

afterEach(cleanup);

/**
 * Leaves the guide unpushed and returns the navigator, so a test can push the screen itself and
 * later read the stack. The root paragraph is what must show again once the stack is empty.
 */
function showGuide(): AppNavigator {
  const navigator = new AppNavigator();
  render(<NavigatorView navigator={navigator} root={<p>below</p>} />, { wrapper: servicesWrapper(services) });
  return navigator;
}

test("ten rules and a line per option of a table's rules, each read as one item with its title and text together", async () => {
  const navigator = showGuide();
  act(() => navigator.push(() => <GuideScreen />));
  await screen.findByRole("heading", { level: 1, name: texts.guide });
  expect(guideEntries).toHaveLength(10);
  // One line for the rules as a whole, then one per option.
  expect(ruleGuide).toHaveLength(ruleNames.length + 1);
  expectRows([
    button(texts.back, { icon: "back" }),
    heading(`${texts.guide}. ${texts.guideSubtitle}`),
    ...guideEntries.map((e) => button(`${e.title}: ${e.text}`, { icon: "help" })),
    ...ruleGuide.map((e) => button(`${e.title}: ${e.text}`, { icon: "help" })),
    heading(`${guideKeysHeader.title}. ${guideKeysHeader.subtitle}`),
    ...guideKeys.map((e) => button(`${e.title}: ${e.text}`, { icon: "help" })),
  ]);
});

test("pressing a rule speaks exactly its label; again at once says nothing", async () => {
  const navigator = showGuide();
  act(() => navigator.push(() => <GuideScreen />));
  // The cast tells the compiler that two labels exist; the first test pins the list at ten
  // entries.
  const [first, second] = guideEntries.map((e) => `${e.title}: ${e.text}`) as [string, string];
  await userEvent.click(await screen.findByRole("button", { name: first }));
  await userEvent.click(screen.getByRole("button", { name: first }));
  await userEvent.click(screen.getByRole("button", { name: second }));
  // Three presses give two texts: the immediate repeat of the first adds nothing, while a
  // different label right after it is still spoken.
  expect(announcer.texts).toEqual([first, second]);
});

test("the back row goes back to the screen below", async () => {
  const navigator = showGuide();
  act(() => navigator.push(() => <GuideScreen />));
  await userEvent.click(await screen.findByRole("button", { name: texts.back }));
  // The root is not counted among the entries, so an empty list means the paragraph is on top.
  expect(navigator.entries).toEqual([]);
  expect(screen.getByText("below")).toBeDefined();
  expect(screen.queryByRole("heading", { name: texts.guide })).toBeNull();
});
