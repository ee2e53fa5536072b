// Three server processes behind the balancer, on PostgreSQL and Redis: players whose sockets are on
// different processes share a table and their friends' news, and a table outlives its process.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Browser } from "playwright-core";
import { gameTexts } from "../client/src/texts/game.ts";
import { fill, lines } from "../client/src/texts/lines.ts";
import { texts } from "../client/src/texts/screens.ts";
import { socialTextOf, socialTexts } from "../client/src/texts/social.ts";
import { type Cluster, startCluster } from "../tools/services/cluster.ts";
import { untilTrue } from "../tools/services/wait.ts";
import { launchBrowser } from "./lib/browser.ts";
import { openPhone, openTable, records, str } from "./lib/player.ts";
import { joinByCode, playUntil, seatResumed, startWithComputer } from "./lib/seat_flow.ts";
import { askFriend, row, signUp, title } from "./lib/social_flow.ts";
import { heard, type Message, waitHeard } from "./lib/table_flow.ts";

const PROCESSES = 3;
let cluster: Cluster;
let browser: Browser;

before(async () => {
  cluster = await startCluster({
    processes: PROCESSES,
    services: "scale",
    leaseMs: 3000,
    env: { BOT_DELAY_MS: "0", DICE_SEED: "31", GRACE_MS: "60000" },
  });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await cluster?.stop();
});

/** WebSockets each process holds through the balancer: sessions older than a second, which no request is. */
async function held(): Promise<number[]> {
  const sessions = (await cluster.balancer.sessions()).filter((s) => s.ageSeconds >= 1);
  return cluster.balancer.names.map((name) => sessions.filter((s) => s.server === name).length);
}

/** Waits until the phones of an earlier test have let go of their sockets. */
const noneHeld = () =>
  untilTrue(async () => (await held()).every((n) => n === 0), 10_000, "no socket left from before");

/** Runs `act`, in which a phone opens its link, while only process `index` takes new sockets. */
async function onProcess<T>(index: number, act: () => Promise<T>): Promise<T> {
  const before = await held();
  for (let i = 0; i < PROCESSES; i++) await cluster.balancer.setState(i, i === index ? "ready" : "drain");
  try {
    const done = await act();
    const wanted = before.map((n, i) => (i === index ? n + 1 : n));
    let now: number[] = [];
    const settled = async () => {
      now = await held();
      return now.join() === wanted.join();
    };
    await untilTrue(settled, 10_000, "one more socket on that process").catch((e: Error) => {
      throw new Error(`${e.message}: sockets per process ${now.join()}, wanted ${wanted.join()}`);
    });
    return done;
  } finally {
    for (let i = 0; i < PROCESSES; i++) await cluster.balancer.setState(i, "ready");
  }
}

test("two accounts on different processes: a friend request, a message and an invitation to a table", {
  timeout: 120_000,
}, async (t) => {
  await noneHeld();
  // The link opens with the app: Salma's on the third process, Tarek's on the first.
  const salma = await onProcess(2, () => openPhone(browser, cluster.url));
  const tarek = await onProcess(0, () => openPhone(browser, cluster.url));
  t.after(() => Promise.all([salma.context.close(), tarek.context.close()]));
  const s = salma.page;
  const tp = tarek.page;
  await signUp(s, "Salma", "salma-secret-7");
  await signUp(tp, "Tarek", "tarek-secret-8");

  await askFriend(s, "Tarek");
  await waitHeard(tp, 0, (x) => x === fill(lines.requestNew, { name: "Salma" }), "the request");
  let sFrom = (await heard(s)).length;
  await row(tp, socialTextOf.acceptRequest("Salma")).click();
  await waitHeard(s, sFrom, (x) => x === fill(lines.requestAccepted, { name: "Tarek" }), "the acceptance");
  // Each sees the other online, though neither process holds the other's socket.
  await row(s, "Tarek، أونلاين").waitFor();
  await row(tp, "Salma، أونلاين").waitFor();

  await row(s, "Tarek، أونلاين").click();
  await title(s, socialTextOf.threadTitle("Tarek")).waitFor();
  let tFrom = (await heard(tp)).length;
  await s.getByLabel(socialTexts.yourMessage, { exact: true }).fill("the table at nine");
  await row(s, socialTexts.send).click();
  await waitHeard(tp, tFrom, (x) => x === fill(lines.newMessage, { name: "Salma" }), "the message");
  await row(tp, socialTextOf.friendRow("Salma", socialTexts.online) + socialTextOf.unread(1)).click();
  await tp.getByLabel(socialTextOf.theirs("Salma", "the table at nine"), { exact: true }).waitFor();
  await row(tp, socialTexts.back).click();

  // Salma's table lives on her process; Tarek takes the invitation on his and sits at it.
  await row(s, socialTexts.back).click();
  await row(s, socialTexts.back).click();
  const joined = await openTable(salma, "Salma");
  const code = str(joined.message.room as Message, "code");
  await row(s, texts.friends).click();
  await row(s, "Tarek، أونلاين").click();
  sFrom = (await heard(s)).length;
  tFrom = (await heard(tp)).length;
  await row(s, socialTexts.invite).click();
  await waitHeard(s, sFrom, (x) => x === fill(lines.inviteSent, { name: "Tarek" }), "the invitation sent");
  await waitHeard(tp, tFrom, (x) => x === lines.newInvite, "the invitation");
  await row(tp, socialTextOf.inviteFrom("Salma")).click();
  const seated = await tarek.wire.next(tp, 0, (m) => m.t === "joined", "Tarek's seat");
  assert.equal(str(seated.message.room as Message, "code"), code);
  await title(tp, texts.tableTitle).waitFor();
  await salma.wire.next(
    s,
    joined.index,
    (m) => m.t === "room" && records(m.room as Message, "players").length === 2,
    "the room with Tarek",
  );
  assert.deepEqual(await held(), [1, 0, 1], "each phone's one socket stayed on its own process");
  assert.deepEqual([...salma.errors, ...tarek.errors], []);
});

test("two players on different processes play a whole game; its process is killed mid-game and another takes it on", {
  timeout: 300_000,
}, async (t) => {
  await noneHeld();
  // The link opens with the app: the host's on the first process, the guest's on the second.
  const host = await onProcess(0, () => openPhone(browser, cluster.url));
  const guest = await onProcess(1, () => openPhone(browser, cluster.url));
  t.after(() => Promise.all([host.context.close(), guest.context.close()]));
  // The table is opened on the first process, and joined by code from the second.
  const hostJoined = await openTable(host, "Ali");
  const code = str(hostJoined.message.room as Message, "code");
  const guestJoined = await joinByCode(guest, "Mona", code);

  const { started, people } = await startWithComputer(
    host,
    guest,
    { host: hostJoined.message, guest: guestJoined },
    hostJoined.index,
  );

  // Moves on both processes: the guest's process passes each one to the table's and back.
  const halt = await playUntil(people, host, started.index + 1, (m, moves) => m.t === "turn" && moves >= 6);
  assert.equal(halt.message.t, "turn", "the game ended before its process was killed");
  const guestSaw = guest.wire.received.filter((m) => m.t === "moved").length;
  assert.equal(guestSaw, host.wire.received.filter((m) => m.t === "moved").length, "both heard every move");
  assert.deepEqual(await held(), [1, 1, 0]);
  const marks = [host, guest].map((p) => ({
    received: p.wire.received.length,
    sent: p.sent.messages.length,
  }));

  await cluster.kill(0);

  // Each app reconnects by itself through the balancer, shows its seat's secret, and gets the game back.
  for (const [i, p] of [host, guest].entries()) {
    const mine = i === 0 ? hostJoined.message : guestJoined;
    const mark = marks[i] as { received: number; sent: number };
    const state = await seatResumed(p, mark, mine, code);
    assert.deepEqual(state.message.game, halt.message.game);
  }
  assert.equal(cluster.pids()[0], null);

  const over = await playUntil(people, host, marks[0]?.received ?? 0, () => false);
  assert.equal(over.message.t, "over");
  const afterKill = host.wire.received.slice(marks[0]?.received);
  assert.equal(afterKill.find((m) => m.t === "rolled")?.color, str(halt.message, "color"));
  for (const p of [host, guest]) {
    await p.page.getByRole("heading", { name: gameTexts.overTitle }).waitFor();
    assert.deepEqual(p.errors, []);
  }
});
