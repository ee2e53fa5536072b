/*
 * Checks that a game survives the loss of its server process. Two phones and a computer player
 * play to a person's turn, the server is killed, and a second one starts on the same port and data
 * directory. Both starts share one environment object, so the second finds what the first stored.
 * Before the kill the test keeps the game state, a picture of each board and the length of each
 * phone's message logs. Afterwards it compares against these and plays on until the game is over.
 */
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, test } from "node:test";
import { gameTexts } from "../client/src/texts/game.ts";
import { texts } from "../client/src/texts/screens.ts";
import { giveName, openTable, type Player, str } from "./lib/player.ts";
import { playUntil, seatResumed, startWithComputer } from "./lib/seat_flow.ts";
import { type RunningServer, startServer } from "./lib/server.ts";
import { serverAndBrowser } from "./lib/server_and_browser.ts";
import type { Message } from "./lib/table_flow.ts";

/**
 * Made while the module loads, because the environment handed to the rig just below already needs
 * the path.
 */
const dataDir = mkdtempSync(join(tmpdir(), "zanbo-e2e-restart-"));
const env = { BOT_DELAY_MS: "0", DICE_SEED: "29", DATA_DIR: dataDir };
const rig = serverAndBrowser(env);
/** The server that comes back on the same port and data after the first was killed. */
let restarted: RunningServer | undefined;

// `restarted` is still undefined when the test fails before the second start, and then there is
// nothing to stop. The server goes down before its data directory is removed, so it isn't writing
// there during the removal.
after(async () => {
  await restarted?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The board as drawn, once nothing on it has moved for a moment. */
async function boardPicture(p: Player): Promise<Buffer> {
  const canvas = p.page.getByRole("img", { name: gameTexts.board }).locator(".board-canvas");
  let last = await canvas.screenshot();
  // Two equal screenshots 300 ms apart count as standing still. A piece in motion makes them
  // differ, so the newer one becomes the reference and the wait starts over, for about 10 s at
  // most.
  for (const end = Date.now() + 10_000; Date.now() < end; ) {
    await p.page.waitForTimeout(300);
    const now = await canvas.screenshot();
    if (now.equals(last)) return now;
    last = now;
  }
  throw new Error("the board never stood still");
}

test("two phones and a computer player: the server is killed mid-game, comes back, and the game goes on to the end", async () => {
  const host = await rig.phone();
  const guest = await rig.phone();
  const hostJoined = await openTable(host, "Ali");
  const code = str(hostJoined.message.room as Message, "code");

  await guest.page.getByRole("button", { name: texts.joinByCode, exact: true }).click();
  await giveName(guest.page, "Mona");
  const codeDialog = guest.page.getByRole("dialog", { name: texts.codeTitle });
  await codeDialog.waitFor();
  // The code goes to whatever holds the focus, not to a named field, so the dialog has to be open
  // before the first key.
  await guest.page.keyboard.type(code);
  await codeDialog.getByRole("button", { name: texts.enter }).click();
  const guestJoined = await guest.wire.next(guest.page, 0, (m) => m.t === "joined", "the guest's joined");
  await guest.page.locator("[data-phase=lobby]").waitFor();

  const { started, people } = await startWithComputer(
    host,
    guest,
    { host: hostJoined.message, guest: guestJoined.message },
    hostJoined.index,
  );

  // Mid-game, at a person's turn: nothing moves until they roll.
  const halt = await playUntil(people, host, started.index + 1, (m, moves) => m.t === "turn" && moves >= 4);
  assert.equal(halt.message.t, "turn", "the game ended before the server was killed");
  const lastGame = halt.message.game;
  const pictures = await Promise.all([host, guest].map(boardPicture));
  // Everything from these positions on in the logs belongs to the time after the kill. The order,
  // host then guest, matches `pictures`, and the loops below rely on it.
  const marks = [host, guest].map((p) => ({
    received: p.wire.received.length,
    sent: p.sent.messages.length,
  }));

  await rig.server.kill();
  // The open pages keep reconnecting to the address they were loaded from, so the new server must
  // take the old port.
  restarted = await startServer({ ...env, PORT: String(rig.server.port) });

  // Each link reconnects by itself and shows its seat's secret; the seat and the board come back as they were.
  for (const [i, p] of [host, guest].entries()) {
    const joined = i === 0 ? hostJoined.message : guestJoined.message;
    const mark = marks[i] as { received: number; sent: number };
    const state = await seatResumed(p, mark, joined, code);
    assert.deepEqual(state.message.game, lastGame);
    // Searching from the resumed state onward keeps a turn message from before the kill from
    // satisfying this.
    const turn = await p.wire.next(p.page, state.index, (m) => m.t === "turn", "whose turn it is");
    assert.equal(turn.message.color, halt.message.color);
    await p.page.locator("[data-phase=game]").waitFor();
  }
  const picturesBack = await Promise.all([host, guest].map(boardPicture));
  for (const [i, picture] of picturesBack.entries()) {
    assert.ok(picture.equals(pictures[i] as Buffer), `phone ${i + 1} draws the same board after the restart`);
  }

  // The turn that was waiting is still the same person's, and the game plays on to its end.
  const over = await playUntil(people, host, marks[0]?.received ?? 0, () => false);
  assert.equal(over.message.t, "over");
  const after = host.wire.received.slice(marks[0]?.received);
  assert.equal(after.find((m) => m.t === "rolled")?.color, str(halt.message, "color"));
  for (const p of [host, guest]) {
    await p.page.getByRole("heading", { name: gameTexts.overTitle }).waitFor();
    assert.deepEqual(p.errors, []);
  }
  await host.context.close();
  await guest.context.close();
});
