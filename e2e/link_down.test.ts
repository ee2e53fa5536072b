// A link that never gives up: a long outage ends with the seat taken back by itself, an offline start
// shows that the server is not reached yet, and the status line shows a sighted player what was said.
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, test } from "node:test";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { lines } from "../client/src/texts/lines.ts";
import { texts } from "../client/src/texts/screens.ts";
import { artifact, openTable, str } from "./lib/player.ts";
import { type RunningServer, startServer } from "./lib/server.ts";
import { serverAndBrowser } from "./lib/server_and_browser.ts";
import { heard, type Message, waitHeard } from "./lib/table_flow.ts";

/**
 * Both the rig's server and the one started later in its place get this directory through env, so
 * what the first left on disk is there for the second.
 */
const dataDir = mkdtempSync(join(tmpdir(), "zanbo-e2e-link-down-"));
const env = { BOT_DELAY_MS: "0", DATA_DIR: dataDir };
const rig = serverAndBrowser(env);
/**
 * Undefined until the outage test starts a second server. Later tests use restarted ?? rig.server
 * because the rig's own server has been killed by then; run on their own, they fall back to the
 * rig's.
 */
let restarted: RunningServer | undefined;

after(async () => {
  // The server stops first, so that it cannot write into the directory while it is being removed.
  await restarted?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const statusLine = (page: Page) => page.locator("[data-status-line]");

/**
 * Gives one string per offending element, the rule's id and then its selector, so that a failed
 * comparison with an empty list names each of them.
 */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")}`));
}

test("a 25 s outage: the status line shows it all along, and the seat comes back by itself", async () => {
  const host = await rig.phone();
  const { page } = host;
  const joined = await openTable(host, "Ali");
  const code = str(joined.message.room as Message, "code");
  // Kept for the replacement server: the open page can only find it again at the address it
  // already uses.
  const port = rig.server.port;

  await rig.server.kill();
  await waitHeard(page, 0, (t) => t === lines.offline, "the drop");
  await statusLine(page).getByText(lines.offline, { exact: true }).waitFor();
  assert.ok(await statusLine(page).isVisible());
  await page.getByRole("button", { name: texts.retryNow, exact: true }).waitFor();

  // Past the quick attempts: still trying, and still shown as down.
  await page.waitForTimeout(25_000);
  const said = (await heard(page)).map((h) => h.text);
  assert.ok(said.includes(lines.gaveUp), "the quick attempts' end is told");
  // textContent is compared whole, so the line must still hold the offline text alone, although
  // the giving-up sentence was spoken after it.
  assert.equal(await statusLine(page).textContent(), lines.offline);
  await page.screenshot({ path: artifact("link_down_lobby.png") });
  assert.deepEqual(await violations(page), []);

  // Taken before the server returns, so that the first join and the outage do not count in the
  // checks below.
  const mark = { received: host.wire.received.length, sent: host.sent.messages.length };
  restarted = await startServer({ ...env, PORT: String(port) });
  // The longest wait at this point is a few seconds; nothing is tapped.
  const back = await host.wire.next(page, mark.received, (m) => m.t === "joined", "the seat back", 20_000);
  assert.equal(back.message.resumed, true);
  assert.equal(back.message.seat, joined.message.seat);
  // The whole list is compared: exactly one resume may go out after the mark, with the secret from
  // the first join.
  assert.deepEqual(
    host.sent.messages.slice(mark.sent).filter((m) => m.t === "resume"),
    [{ t: "resume", code, secret: joined.message.secret }],
  );
  await waitHeard(page, 0, (t) => t === lines.backAtTable, "the seat back");
  await page.locator("[data-phase=lobby]").waitFor();
  assert.equal(await page.getByRole("button", { name: texts.retryNow, exact: true }).count(), 0);
  // The return is shown for a few seconds, then the line goes.
  await statusLine(page).getByText(lines.back, { exact: true }).waitFor();
  await statusLine(page).waitFor({ state: "detached", timeout: 10_000 });
  assert.deepEqual(host.errors, []);
  await host.context.close();
});

test("an offline start says the server is not reached yet; the try-again row connects once it answers", async () => {
  const server = restarted ?? rig.server;
  // The route handler reads this for each new socket, so setting it to false lets the next attempt
  // through without a new route.
  let refuse = true;
  const player = await rig.phone(
    {
      // A WebSocket route affects only sockets opened after it is set, so it is passed in as a
      // page hook and not set once phone() has returned.
      onPage: (p: Page) =>
        p.routeWebSocket(/\/zanbo\/ws$/, (ws) => {
          if (refuse) void ws.close();
          else ws.connectToServer();
        }),
    },
    server,
  );
  const { page } = player;
  const home = page.locator("[data-phase=home]");
  // The text may stand in more than one place on the home screen, and waitFor throws when its
  // locator matches several elements.
  await home.getByText(lines.unreached, { exact: true }).first().waitFor();
  assert.equal(await statusLine(page).textContent(), lines.unreached);
  assert.deepEqual(await violations(page), []);
  await page.screenshot({ path: artifact("link_unreached_home.png") });

  refuse = false;
  await page.getByRole("button", { name: texts.retryNow, exact: true }).click();
  await waitHeard(page, 0, (t) => t === lines.back, "the link back");
  await page.getByRole("button", { name: texts.retryNow, exact: true }).waitFor({ state: "detached" });
  assert.equal(await home.getByText(lines.unreached, { exact: true }).count(), 0);
  assert.deepEqual(player.errors, []);
  await player.context.close();
});

test("a refused join is shown in the status line as the live region said it", async () => {
  const player = await rig.phone({}, restarted ?? rig.server);
  const { page } = player;
  await page.getByRole("button", { name: texts.joinByCode, exact: true }).click();
  const nameDialog = page.getByRole("dialog", { name: texts.nameTitle });
  await nameDialog.getByRole("textbox").fill("Mona");
  await nameDialog.getByRole("button", { name: texts.ok }).click();
  const codeDialog = page.getByRole("dialog", { name: texts.codeTitle });
  await codeDialog.getByRole("textbox").fill("ZZZZ");
  await codeDialog.getByRole("button", { name: texts.enter }).click();
  await player.wire.next(page, 0, (m) => m.t === "error", "the refusal");
  // The code typed as ZZZZ is spoken with spaces between the letters. The index leads back to the
  // full sentence, which the status line must repeat word for word.
  const index = await waitHeard(page, 0, (t) => t.includes("Z Z Z Z"), "the refusal");
  const spoken = (await heard(page))[index]?.text ?? "";
  await statusLine(page).getByText(spoken, { exact: true }).waitFor();
  assert.ok(await statusLine(page).isVisible());
  await page.screenshot({ path: artifact("status_line_refused.png") });
  await player.context.close();
});
