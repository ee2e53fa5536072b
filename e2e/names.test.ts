import assert from "node:assert/strict";
import { test } from "node:test";
import AxeBuilder from "@axe-core/playwright";
import { textOf, texts } from "../client/src/texts/screens.ts";
import { giveName, openTable, type Player } from "./lib/player.ts";
import { serverAndBrowser } from "./lib/server_and_browser.ts";
import { heard, type Message, waitHeard } from "./lib/table_flow.ts";

const rig = serverAndBrowser();

/** Joins the table `code` from the home screen under `name`; the room as this player first sees it. */
async function joinAs(player: Player, code: string, name: string): Promise<Message> {
  const { page, wire } = player;
  const from = wire.received.length;
  await page.getByRole("button", { name: texts.joinByCode, exact: true }).click();
  await giveName(page, name);
  const dialog = page.getByRole("dialog", { name: texts.codeTitle });
  await dialog.getByRole("textbox").fill(code);
  await dialog.getByRole("button", { name: texts.enter }).click();
  const joined = await wire.next(page, from, (m) => m.t === "joined", "joined");
  await page.locator("[data-phase=lobby]").waitFor();
  return joined.message.room as Message;
}

const names = (room: Message) => (room.players as Message[]).map((p) => p.name);

test("a blank and an over-long name are refused at the field, shown and said, then a good one is taken", async () => {
  const player = await rig.phone();
  const { page } = player;
  await page.getByRole("button", { name: texts.newTable, exact: true }).click();
  const dialog = page.getByRole("dialog", { name: texts.nameTitle });
  const field = dialog.getByRole("textbox");
  const refusals: [string, string][] = [
    // Alternating, since speech drops the same sentence said again at once.
    ["   ", texts.nameEmpty],
    ["Abu Ali Mohamed Abdel Rahman El Sayed", textOf.nameTooLong(32)],
    ["\u202e\u200b", texts.nameEmpty],
  ];
  for (const [typed, reason] of refusals) {
    const from = (await heard(page)).length;
    await field.fill(typed);
    await field.press("Enter");
    await waitHeard(page, from, (t) => t === reason, `the refusal of ${JSON.stringify(typed)}`);
    await dialog.getByText(reason, { exact: true }).waitFor();
    // The whole name is still there to be shortened, not cut.
    assert.equal(await field.inputValue(), typed);
    assert.equal(await field.getAttribute("aria-invalid"), "true");
  }
  // The refusal under the field meets the same contrast and labelling rules as the rest.
  const axe = await new AxeBuilder({ page }).analyze();
  assert.deepEqual(
    axe.violations.map((v) => v.id),
    [],
  );
  await field.fill("Abu Ali");
  await field.press("Enter");
  await dialog.waitFor({ state: "detached" });
  await page.locator("[data-phase=lobby]").waitFor();
  assert.ok(player.sent.messages.some((m) => m.t === "create" && m.name === "Abu Ali"));
  assert.deepEqual(player.errors, []);
  await player.context.close();
});

test("two players of one name show apart, and a direction override cannot turn a name around", async () => {
  const host = await rig.phone();
  const twin = await rig.phone();
  const trick = await rig.phone();
  const joined = await openTable(host, "Mona");
  const code = String((joined.message.room as Message).code);

  assert.deepEqual(names(await joinAs(twin, code, "Mona")), ["Mona", "Mona 2"]);
  // Shown as "live" if the override were kept.
  assert.deepEqual(names(await joinAs(trick, code, "\u202eevil")), ["Mona", "Mona 2", "evil"]);
  assert.ok(
    trick.sent.messages.some((m) => m.t === "join" && m.name === "evil"),
    "the client sent it clean",
  );

  // What the host's lobby shows, once the third player is on it.
  const lobby = host.page.locator("[data-phase=lobby]");
  await host.page.waitForFunction(() =>
    document.querySelector("[data-phase=lobby]")?.textContent?.includes("evil"),
  );
  const shown = await lobby.innerText();
  assert.ok(shown.includes("Mona 2"), shown);
  assert.ok(!/[\u202a-\u202e\u2066-\u2069]/.test(shown));
  for (const p of [host, twin, trick]) {
    assert.deepEqual(p.errors, []);
    await p.context.close();
  }
});
