// Two phones press "العب مع ناس" and land at one table, against the real server; every new screen passes axe.
import assert from "node:assert/strict";
import { test } from "node:test";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { matchTexts } from "../client/src/texts/match.ts";
import { artifact, giveName, type Player, str } from "./lib/player.ts";
import { serverAndBrowser } from "./lib/server_and_browser.ts";
import { type Message, waitHeard } from "./lib/table_flow.ts";

const rig = serverAndBrowser({ BOT_DELAY_MS: "0", DICE_SEED: "5" });

async function violations(page: Page): Promise<string[]> {
  await page.waitForTimeout(350);
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")}`));
}

/** Presses the home row, names the player, and chooses the size of table. */
async function askMatch(player: Player, name: string, size: string, found: Record<string, string[]>) {
  const { page } = player;
  await page.getByRole("button", { name: matchTexts.homeRow, exact: true }).click();
  await giveName(page, name);
  await page.getByRole("heading", { level: 1, name: matchTexts.choiceTitle }).waitFor();
  found[`${name} choice`] = await violations(page);
  await page.getByRole("button", { name: size, exact: true }).click();
}

test("two phones asking to play with strangers land at one table, its game started with the clock at 60 s", async () => {
  const ali = await rig.phone();
  const mona = await rig.phone();
  const found: Record<string, string[]> = {};

  await askMatch(ali, "Ali", matchTexts.two, found);
  // The wait says what happens, shows it, and has a way out of the queue.
  await ali.page.locator("[data-phase=match]").waitFor();
  await waitHeard(ali.page, 0, (t) => t.startsWith("انت لوحدك في الطابور"), "Ali hears he waits alone");
  await ali.page.getByRole("progressbar", { name: matchTexts.progressTwoLabel }).waitFor();
  await ali.page.getByRole("button", { name: matchTexts.leaveRow, exact: true }).waitFor();
  found["Ali waiting"] = await violations(ali.page);
  await ali.page.screenshot({ path: artifact("quick_match_wait.png") });

  // Leaving the queue goes home, and asking again waits again.
  await ali.page.getByRole("button", { name: matchTexts.leaveRow, exact: true }).click();
  await ali.page.getByRole("button", { name: matchTexts.homeRow, exact: true }).waitFor();
  await ali.page.getByRole("button", { name: matchTexts.homeRow, exact: true }).click();
  await ali.page.getByRole("button", { name: matchTexts.two, exact: true }).click();
  await ali.page.locator("[data-phase=match]").waitFor();

  // Mona first waits for four: the time toward its start with computer players is shown and counted.
  await askMatch(mona, "Mona", matchTexts.four, found);
  const bar = mona.page.getByRole("progressbar", { name: matchTexts.progressLabel });
  await bar.waitFor();
  const first = await bar.getAttribute("aria-valuetext");
  await mona.page.waitForFunction(
    (before) => document.querySelector("progress[aria-valuetext]")?.getAttribute("aria-valuetext") !== before,
    first,
  );
  found["Mona waiting for four"] = await violations(mona.page);
  await mona.page.getByRole("button", { name: matchTexts.leaveRow, exact: true }).click();
  await mona.page.getByRole("button", { name: matchTexts.homeRow, exact: true }).click();

  // Then for either size: the first table that fills, Ali's of two.
  await mona.page.getByRole("button", { name: matchTexts.any, exact: true }).click();
  const joined = await Promise.all(
    [ali, mona].map((p) => p.wire.next(p.page, 0, (m) => m.t === "joined", "joined")),
  );
  const [a, m] = joined.map((j) => j.message.room as Message);
  assert.equal(str(a, "code"), str(m, "code"), "one table for both");
  assert.equal(a?.match, true);
  for (const p of [ali, mona]) {
    await waitHeard(p.page, 0, (t) => t.startsWith(matchTexts.found), "the match found");
    const started = await p.wire.next(p.page, 0, (x) => x.t === "started", "started");
    assert.equal((started.message.room as Message).turn_clock, 60);
    await p.page.locator("[data-phase=game]").waitFor();
  }
  found["Ali game"] = await violations(ali.page);
  assert.equal(ali.sent.count("match"), 2);
  assert.equal(ali.sent.count("match_leave"), 1);

  assert.deepEqual(found, Object.fromEntries(Object.keys(found).map((k) => [k, []])));
  assert.deepEqual([...ali.errors, ...mona.errors], []);
});
