/*
 * Drives the settings screen in a browser against two running servers: the speech switch, the
 * server address and the credits dialog. Each test opens its own page through `phone`, works it by
 * accessible names and finishes with the returned `close`, where collected page errors fail the
 * test. What the app announces is read back through `heard`, a growing list; a test notes its
 * length before a step and then looks only at what came after. The address test also compares the
 * sockets the page opened, then asks both servers directly which of them holds the table.
 */
import assert from "node:assert/strict";
import { once } from "node:events";
import { mkdirSync } from "node:fs";
import { before, test } from "node:test";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { WebSocket } from "ws";
import { textOf, texts } from "../client/src/texts/screens.ts";
import { settingsTextOf, settingsTexts, soundCredits } from "../client/src/texts/settings.ts";
import type { RunningServer } from "./lib/server.ts";
import { serverAndBrowser } from "./lib/server_and_browser.ts";
import { heard, type Wire, waitHeard } from "./lib/table_flow.ts";

const shots = "/tmp/zanbo-settings-e2e";
const rig = serverAndBrowser({}, {});
const first = () => rig.server;
/**
 * Looked up on each call and not once at load, because the servers are running only by the time
 * the tests start.
 */
const second = (): RunningServer => {
  const [, server] = rig.servers;
  if (!server) throw new Error("the second server starts before the tests");
  return server;
};

before(() => {
  mkdirSync(shots, { recursive: true });
});

/**
 * This string is both the address to connect to and the text expected in the server row, the
 * address field and the socket list, so it has to match the app's own form of the address
 * character for character.
 */
const wsUrl = (server: RunningServer) => `ws://127.0.0.1:${server.port}/zanbo/ws`;

/** A phone-sized page of the app served by `server`, with every announcer node kept. */
async function phone(
  server: RunningServer,
): Promise<{ page: Page; wire: Wire; sockets: string[]; close(): Promise<void> }> {
  const sockets: string[] = [];
  const { context, page, wire, errors } = await rig.phone(
    {
      deviceScaleFactor: 2,
      context: { viewport: { width: 360, height: 780 }, hasTouch: false },
      homeRow: texts.settings,
      // Attached through `onPage` so that the connection made while the app starts is recorded as
      // well; the address test expects it as the first entry.
      onPage: (page) => page.on("websocket", (socket) => sockets.push(socket.url())),
    },
    server,
  );
  return {
    page,
    wire,
    sockets,
    // Call it last: errors gather for as long as the page lives, and only those seen by then are
    // checked.
    close: async () => {
      assert.deepEqual(errors, [], "no page errors");
      await context.close();
    },
  };
}

/**
 * `exact` keeps a name from also matching a longer one that contains it, as Playwright matches
 * parts of names by default.
 */
const row = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** Opens a table from the home screen under this name and waits for the lobby. */
async function openTable(page: Page, name: string): Promise<void> {
  await row(page, texts.newTable).click();
  const dialog = page.getByRole("dialog", { name: texts.nameTitle });
  await dialog.getByRole("textbox").fill(name);
  await dialog.getByRole("textbox").press("Enter");
  await page.getByRole("heading", { level: 1, name: texts.tableTitle }).waitFor();
}

/** Asks `server` directly, over its own socket, whether a table with this code exists there. */
async function joinDirectly(server: RunningServer, code: string): Promise<string> {
  const ws = new WebSocket(wsUrl(server));
  await once(ws, "open");
  const answer = new Promise<string>((done) => {
    // Listening starts before the join is sent, so a quick answer cannot be missed. Messages of
    // other types are passed over.
    ws.on("message", (data) => {
      const m = JSON.parse(String(data)) as { t?: string };
      if (m.t === "joined" || m.t === "error") done(m.t);
    });
  });
  ws.send(JSON.stringify({ t: "join", code, name: "Probe" }));
  const t = await answer;
  ws.close();
  return t;
}

test("the speech switch: nothing reaches the announcer while off, a whole table included; on again it speaks", async () => {
  const { page, close } = await phone(first());
  await row(page, texts.settings).click();
  await page.getByRole("heading", { level: 1, name: texts.settings }).waitFor();
  const axe = await new AxeBuilder({ page }).analyze();
  assert.deepEqual(
    axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`),
    [],
    "axe on the settings screen",
  );
  await page.screenshot({ path: `${shots}/settings.png` });

  // The row's name carries the current state, so it is pressed under the "on" word and then
  // awaited under the "off" word, which proves the switch has taken effect.
  await row(page, settingsTextOf.speechRow(settingsTexts.speechOnWord)).click();
  await row(page, settingsTextOf.speechRow(settingsTexts.speechOffWord)).waitFor();
  // Counted only after the row shows the "off" word; the slice checked below starts here.
  const silentFrom = (await heard(page)).length;
  // Rows that speak, then a table opened, named and seated: none of it may be announced.
  await row(page, settingsTexts.chatVolume).click();
  await row(page, texts.back).click();
  await openTable(page, "Mona");
  // The test does not know the table's code, so the row is matched by the beginning of its name.
  await page.getByRole("button", { name: new RegExp(`^${textOf.tableCode("")}`) }).click();
  // Silence gives no event to wait for, so a fixed pause lets a late announcement show up before
  // the check.
  await page.waitForTimeout(400);
  assert.deepEqual((await heard(page)).slice(silentFrom), [], "announcements while off");
  // Only what was said before the switch may still be in the region.
  const saidBefore = (await heard(page)).slice(0, silentFrom).map((h) => h.text);
  const inRegion = await page.locator("#announcer > *").allTextContents();
  assert.deepEqual(
    inRegion.filter((text) => !saidBefore.includes(text)),
    [],
  );

  await row(page, texts.leaveTable).click();
  await page
    .getByRole("dialog", { name: texts.leaveRoomTitle })
    .getByRole("button", { name: texts.leave })
    .click();
  await row(page, texts.settings).click();
  await row(page, settingsTextOf.speechRow(settingsTexts.speechOffWord)).click();
  await waitHeard(page, silentFrom, (t) => t === settingsTexts.speechOn, "the switch turned on");
  // A fresh mark, taken after the switch has spoken, so the next wait cannot be met by anything
  // said earlier.
  const back = (await heard(page)).length;
  await row(page, settingsTexts.chatVolume).click();
  const index = await waitHeard(
    page,
    back,
    // A plain browser: the device's own volume, not a phone's buttons.
    (t) => t === settingsTexts.chatVolumeSaidBrowser,
    "the chat-volume sentence",
  );
  // `waitHeard` gives a position in the whole list, not one counted from `back`, so it can index a
  // new reading of it.
  const node = (await heard(page))[index];
  assert.equal(node?.lang, "ar");
  assert.equal(node?.dir, "rtl");
  await close();
});

test("a new server address is used by the next connection: the table is opened on the second server", async () => {
  const { page, wire, sockets, close } = await phone(first());
  await row(page, texts.settings).click();
  await row(page, settingsTextOf.serverRow(wsUrl(first()))).click();
  const dialog = page.getByRole("dialog", { name: settingsTexts.serverTitle });
  const field = dialog.getByRole("textbox");
  assert.equal(await field.inputValue(), wsUrl(first()));
  // The blanks around the address must not survive: the row and the socket list below expect it
  // bare.
  await field.fill(`  ${wsUrl(second())} `);
  await field.press("Enter");
  await waitHeard(page, 0, (t) => t === settingsTexts.serverChanged, "the address changed");
  await row(page, settingsTextOf.serverRow(wsUrl(second()))).waitFor();

  await row(page, texts.back).click();
  await openTable(page, "Karim");
  // The start's connection to the first, the check of the second, then the link moved to the second.
  assert.deepEqual(sockets, [wsUrl(first()), wsUrl(second()), wsUrl(second())]);
  const { message } = await wire.next(page, 0, (m) => m.t === "joined", "joined");
  const code = (message.room as { code?: unknown } | undefined)?.code;
  assert.equal(typeof code, "string");
  // The same code is tried on both servers: it opens a table on the second and gives an error on
  // the first, so the table exists on the second alone.
  assert.equal(await joinDirectly(second(), code as string), "joined");
  assert.equal(await joinDirectly(first(), code as string), "error");

  // Not stored: a new start of the app has the built-in address again.
  await page.reload();
  await row(page, texts.settings).click();
  await row(page, settingsTextOf.serverRow(wsUrl(first()))).waitFor();
  await close();
});

test("the credits dialog tells the lines of the synthesised sounds and closes with back", async () => {
  const { page, close } = await phone(first());
  await row(page, texts.settings).click();
  await row(page, settingsTexts.credits).click();
  const dialog = page.getByRole("dialog", { name: settingsTexts.credits });
  // `innerText` turns the rendered line breaks into newlines, so splitting on them compares the
  // credits line by line and in order.
  assert.deepEqual((await dialog.locator("p").innerText()).split("\n"), [...soundCredits]);
  await page.screenshot({ path: `${shots}/credits.png` });
  await dialog.getByRole("button", { name: texts.back }).click();
  await dialog.waitFor({ state: "detached" });
  await page.getByRole("heading", { level: 1, name: texts.settings }).waitFor();
  await close();
});
