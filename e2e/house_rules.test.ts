// A table's own rules in the browser against the real server: set by the host's keyboard, heard and seen by
// a joiner, and games with blocks and a quick game played to their end.
import assert from "node:assert/strict";
import { test } from "node:test";
import { codeSpoken } from "../client/src/speech/phrase.ts";
import { ruleRow, ruleSaid, rulesSummary } from "../client/src/speech/rules_said.ts";
import { fill } from "../client/src/texts/fill.ts";
import { lines } from "../client/src/texts/lines.ts";
import { ruleTexts } from "../client/src/texts/rules.ts";
import { texts } from "../client/src/texts/screens.ts";
import { defaultRules, type RuleName, type RuleValue } from "../rules/src/index.ts";
import { expectNoAxeViolations, joinByCode, playToTheEnd } from "./lib/game_flow.ts";
import { openTable, type Player, records, str } from "./lib/player.ts";
import { serverAndBrowser } from "./lib/server_and_browser.ts";
import { heard, type Message, tabTo, waitHeard } from "./lib/table_flow.ts";

// With this seed, a game of one person (red, always taking the first move) and one normal computer player
// with blocks on stops one of the person's tokens by a block at the person's tenth roll.
const rig = serverAndBrowser({ BOT_DELAY_MS: "0", DICE_SEED: "41" });

/** As the host, by keyboard alone: Tab to the option's row and Enter, which steps it to `value`. */
async function stepByKeys<K extends RuleName>(host: Player, name: K, from: RuleValue<K>, to: RuleValue<K>) {
  const { page, wire } = host;
  const sent = wire.received.length;
  await tabTo(page, (label) => label === ruleRow(name, from), `the row ${ruleRow(name, from)}`);
  const before = (await heard(page)).length;
  await page.keyboard.press("Enter");
  await waitHeard(page, before, (t) => t === ruleSaid(name, to), `the new value of ${name} said`);
  await wire.next(
    page,
    sent,
    (m) =>
      m.t === "room" &&
      (m.room as Message).rules !== undefined &&
      ((m.room as Message).rules as Message)[name] === to,
    `the room with ${name} ${to}`,
  );
}

/** As the host, by a tap: adds a computer player and starts, then waits for the game screen. */
async function startWithBot(host: Player): Promise<void> {
  const from = host.wire.received.length;
  await host.page.getByRole("button", { name: texts.newBot }).click();
  await host.wire.next(
    host.page,
    from,
    (m) => m.t === "room" && records(m.room as Message, "players").length === 2,
    "the computer player",
  );
  await host.page.getByRole("button", { name: texts.startGame }).click();
  await host.page.locator("[data-phase=game]").waitFor();
}

test("the host sets three options by keyboard; a joiner hears them in one sentence and sees every row", async () => {
  const host = await rig.phone();
  const joined = await openTable(host, "Ali");
  const code = str(joined.message.room as Message, "code");
  await host.page.getByRole("button", { name: ruleRow("blocks", "off") }).waitFor();
  await stepByKeys(host, "blocks", "off", "on");
  await stepByKeys(host, "extra_roll", "six_capture_home", "six_only");
  await stepByKeys(host, "bots", "normal", "easy");
  assert.deepEqual(
    host.sent.messages.filter((m) => m.t === "set_rules"),
    [
      { t: "set_rules", rules: { blocks: "on" } },
      { t: "set_rules", rules: { extra_roll: "six_only" } },
      { t: "set_rules", rules: { bots: "easy" } },
    ],
  );

  const guest = await rig.phone();
  await joinByCode(guest, "Mona", code);
  const summary = rulesSummary({ ...defaultRules, blocks: "on", extra_roll: "six_only", bots: "easy" });
  assert.equal(
    summary,
    "القواعد: الأكل ملوش رمية زيادة، والقطعتين من لون واحد بيقفلوا الطريق، والكمبيوتر سهل",
  );
  await waitHeard(
    guest.page,
    0,
    (t) =>
      t === `${fill(lines.joinedLobby, { code: codeSpoken(code), press: lines.pressStart })}. ${summary}`,
    "the joining sentence with the rules",
  );
  await guest.page.getByText(ruleTexts.title, { exact: true }).waitFor();
  for (const [name, value] of [
    ["blocks", "on"],
    ["extra_roll", "six_only"],
    ["bots", "easy"],
    ["quick", "off"],
  ] as const) {
    // The guest's rows are plain text: only the host may change them.
    await guest.page.getByText(ruleRow(name, value), { exact: true }).waitFor();
    assert.equal(await guest.page.getByRole("button", { name: ruleRow(name, value) }).count(), 0);
  }

  // A change after the guest came: the guest hears it by the host's name, and its ready mark is cleared.
  await guest.page.getByRole("button", { name: texts.youWaiting, exact: true }).click();
  await guest.page.getByRole("button", { name: texts.youReady, exact: true }).waitFor();
  const from = (await heard(guest.page)).length;
  await host.page.getByRole("button", { name: ruleRow("three_sixes", "lose_turn") }).click();
  await waitHeard(
    guest.page,
    from,
    (t) => t.includes(fill(ruleTexts.changed, { name: "Ali", rule: ruleSaid("three_sixes", "no_limit") })),
    "the host's change",
  );
  await guest.page.getByRole("button", { name: texts.youWaiting, exact: true }).waitFor();
  await expectNoAxeViolations(host.page);
  await expectNoAxeViolations(guest.page);
  assert.deepEqual([...host.errors, ...guest.errors], []);
  await host.context.close();
  await guest.context.close();
});

test("a game with blocks is played to its end by a person and a computer player, and a block is told", async () => {
  const host = await rig.phone();
  await openTable(host, "Ali");
  await host.page.getByRole("button", { name: ruleRow("blocks", "off") }).click();
  await host.page.getByRole("button", { name: ruleRow("blocks", "on") }).waitFor();
  await startWithBot(host);
  await host.page
    .getByText(fill(ruleTexts.summary, { parts: "القطعتين من لون واحد بيقفلوا الطريق" }))
    .waitFor();
  await expectNoAxeViolations(host.page);
  await playToTheEnd(host);
  const said = (await heard(host.page)).map((h) => h.text);
  const [before, after] = ruleTexts.blocked.split("{n}");
  const blocked = said.filter(
    (t) => t.includes(before ?? "") && t.includes((after ?? "").split("{square}")[0] ?? ""),
  );
  assert.ok(blocked.length > 0, `no block was told: ${JSON.stringify(said.slice(-10))}`);
  assert.match(blocked[0] ?? "", /القطعة \d مقفول عليها الطريق عند المربع \d+/);
  await expectNoAxeViolations(host.page);
  assert.deepEqual(host.errors, []);
  await host.context.close();
});

test("a quick game starts with a token out for each and ends at two home, said to be quick", async () => {
  const host = await rig.phone();
  await openTable(host, "Ali");
  await host.page.getByRole("button", { name: ruleRow("quick", "off") }).click();
  await host.page.getByRole("button", { name: ruleRow("quick", "on") }).waitFor();
  const from = host.wire.received.length;
  await startWithBot(host);
  const started = await host.wire.next(host.page, from, (m) => m.t === "started", "started");
  const tokens = (started.message.game as Message).tokens as Record<string, number[]>;
  assert.deepEqual(Object.values(tokens), [
    [0, -1, -1, -1],
    [0, -1, -1, -1],
  ]);
  await playToTheEnd(host);
  const over = await host.wire.next(host.page, from, (m) => m.t === "over", "the result");
  const game = over.message.game as Message;
  const winner = str(game, "winner");
  assert.equal(((game.tokens as Record<string, number[]>)[winner] ?? []).filter((p) => p === 56).length, 2);
  await waitHeard(host.page, 0, (t) => t.includes("اللعبة السريعة خلصت. "), "the quick game's end");
  assert.deepEqual(host.errors, []);
  await host.context.close();
});
