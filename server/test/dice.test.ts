// The committed dice at a real server: the commitment before the first roll, the nonces, the seed told only
// at the end, and the same dice across a kill -9 and a restart.
import { createHash, createHmac, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { dicePrefix, rollFace } from "@zanbo/protocol";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { killAll, launchServer } from "../../tools/services/server_process.ts";
import type { RunningServer } from "../src/app.ts";
import { nonceWaitMs } from "../src/tables/table_dice.ts";
import { drive, driveToPersonsTurn, greet, startedTable } from "./game_driver.ts";
import { type Msg, serverErrors, type TestClient, testServer } from "./ws_client.ts";

/**
 * Filled by server() and emptied after each test, so an in-process server is closed even when its
 * test fails halfway.
 */
const servers: RunningServer[] = [];
const folders: string[] = [];
afterEach(async () => {
  // Closing comes before the error check, so an error raised while a server shuts down fails the
  // test too. Both lists are emptied with splice(0), which keeps one test's servers and errors out
  // of the next.
  for (const s of servers.splice(0)) await s.close();
  expect(serverErrors.splice(0)).toEqual([]);
});
afterAll(() => {
  // The launched servers use these folders as their DATA_DIR, so the processes are dealt with
  // before the folders are removed.
  killAll();
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

const nonce = () => randomBytes(16).toString("hex");
/**
 * Hashes the bytes that the hex stands for. Hashing the hex text itself would give another digest,
 * and no commitment would match.
 */
const sha256 = (hex: string) => createHash("sha256").update(Buffer.from(hex, "hex")).digest("hex");

/** Each roll's face as the construction draws it from the revealed seed. */
function expectedFaces(seed: string, nonces: string[], rolled: Msg[]): number[] {
  // The HMAC key is the decoded seed. Each face is drawn with the number its own message carries,
  // not with its place in the list, so a list that starts later than roll 1 is still checked
  // rightly.
  const key = Buffer.from(seed, "hex");
  const prefix = dicePrefix(nonces);
  return rolled.map((m) => rollFace((d) => createHmac("sha256", key).update(d).digest(), prefix, m.number));
}

/** Every message before the seed's, as text: none may hold the seed. */
function before(messages: Msg[], t: string): string {
  // findIndex gives -1 when no such message came, and then the whole list is searched. Otherwise
  // the slice stops just short of the first match, which is the message allowed to hold the seed.
  const at = messages.findIndex((m) => m.t === t);
  return JSON.stringify(at < 0 ? messages : messages.slice(0, at));
}

/**
 * Starts a server inside the test process and registers it for closing; callers need only its
 * port.
 */
async function server(): Promise<number> {
  const s = await testServer();
  servers.push(s);
  return s.port;
}

describe("a game's committed dice", () => {
  it("are committed to in the started room, begin with both people's nonces, and are proved by the seed told at the end", async () => {
    const port = await server();
    const { host, guest, started, people } = await startedTable(port, port, 1);
    const commitment = started.room.dice.commitment;
    // 64 hex digits are the 32 bytes of a SHA-256 digest.
    expect(commitment).toMatch(/^[0-9a-f]{64}$/);
    expect(started.room.dice.nonces).toBeUndefined();
    await guest.client.next("started");
    // A nonce that is not 16 bytes of lowercase hex is refused, and does not count.
    guest.client.send({ t: "nonce", nonce: "ABC" });
    // Waiting for the refusal here keeps the bad nonce apart from the real one the guest sends
    // below.
    expect(await guest.client.next("error")).toMatchObject({ code: "bad_field" });
    // Keyed by seat, so that the expected list can be built in the order of the room's players,
    // whichever seats the two people hold.
    const mine = new Map([
      [host.joined.seat, nonce()],
      [guest.joined.seat, nonce()],
    ]);
    const sentAt = Date.now();
    host.client.send({ t: "nonce", nonce: mine.get(host.joined.seat) });
    guest.client.send({ t: "nonce", nonce: mine.get(guest.joined.seat) });
    const begun = await host.client.next("dice_nonces");
    // An answer sooner than the full wait shows that the second nonce set the dice going, not the
    // timer.
    expect(Date.now() - sentAt).toBeLessThan(nonceWaitMs);
    const seats = started.room.players.map((p: Msg) => p.seat);
    // The nonces stand in the order of the room's players, with an empty string for a player who
    // sent none. Nobody is late, since both people answered.
    expect(begun).toEqual({
      t: "dice_nonces",
      nonces: seats.map((s: number) => mine.get(s) ?? ""),
      late: [],
    });
    // Nothing is rolled, and no turn told, before the nonces are fixed.
    const beforeBegun = host.client.messages.slice(0, host.client.messages.indexOf(begun));
    // indexOf compares objects by identity, so the slice depends on next() returning the very
    // object kept in messages.
    expect(beforeBegun.some((m) => m.t === "turn" || m.t === "rolled")).toBe(false);

    const log: Msg[] = [];
    // drive plays the game through to its end and collects the messages it passes in log, which
    // the checks below read the rolls from.
    expect((await drive(host.client, people, log)).t).toBe("over");
    const reveal = await host.client.next("dice_seed");
    expect(sha256(reveal.seed)).toBe(commitment);
    const rolled = log.filter((m) => m.t === "rolled");
    // The numbers must run 1, 2, 3 and so on: a lost, repeated or swapped roll breaks the
    // sequence.
    expect(rolled.map((m) => m.number)).toEqual(rolled.map((_, i) => i + 1));
    expect(rolled.map((m) => m.value)).toEqual(expectedFaces(reveal.seed, begun.nonces, rolled));
    // The guest's list is searched next, so it must first have received everything up to the seed.
    await guest.client.next("dice_seed", (m) => m.seed === reveal.seed);
    for (const c of [host.client, guest.client])
      expect(before(c.messages, "dice_seed")).not.toContain(reveal.seed);
    // String() is needed because JSON.stringify turns an Error into an empty object, which would
    // hide a seed in its message.
    expect(JSON.stringify(serverErrors.map(String))).not.toContain(reveal.seed);
  });

  it(`begin after ${nonceWaitMs} ms without a person's nonce, which they are told, and hold a roll asked for meanwhile`, async () => {
    const port = await server();
    const { host, guest, started } = await startedTable(port, port, 0);
    // Taken after the table has started, so the server's own wait may already be running. The 50
    // ms allowed below covers that difference.
    const startedAt = Date.now();
    const hostNonce = nonce();
    host.client.send({ t: "nonce", nonce: hostNonce });
    const first = started.game.turn_color;
    // Compares the colour to move with the colour at the host's seat, to choose which client sends
    // the early roll.
    const firstClient = first === started.room.players.find((p: Msg) => p.seat === host.joined.seat).color;
    // The first to play asks before the dice begin: the roll waits for them rather than being refused.
    (firstClient ? host : guest).client.send({ t: "roll" });
    // The time allowed is longer than the server's wait, since this message comes only once that
    // wait has run out.
    const begun = await guest.client.next("dice_nonces", () => true, nonceWaitMs + 3000);
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(nonceWaitMs - 50);
    const bySeat = started.room.players.map((p: Msg) => (p.seat === host.joined.seat ? hostNonce : ""));
    expect(begun).toEqual({ t: "dice_nonces", nonces: bySeat, late: ["Mona"] });
    const beforeBegun = guest.client.messages.slice(0, guest.client.messages.indexOf(begun));
    expect(beforeBegun.some((m) => m.t === "turn" || m.t === "rolled")).toBe(false);
    expect(await guest.client.next("turn")).toMatchObject({ color: first });
    // The roll was asked for once, before the dice began. Its arrival as number 1 without a second
    // request shows that it was held.
    expect(await guest.client.next("rolled")).toMatchObject({ color: first, number: 1 });
    // A nonce that comes late changes nothing.
    guest.client.send({ t: "nonce", nonce: nonce() });
    // Gives the server time to answer the late nonce. The next line searches the whole history, so
    // a second dice_nonces or an error would show.
    await guest.client.settle();
    expect(guest.client.messages.filter((m) => m.t === "dice_nonces" || m.t === "error")).toEqual([begun]);
  }, 15_000);

  it("are told when the last person leaves mid-game and the table closes early, before they hear they left", async () => {
    const port = await server();
    const { host, guest, started, people } = await startedTable(port, port, 1);
    host.client.send({ t: "nonce", nonce: nonce() });
    guest.client.send({ t: "nonce", nonce: nonce() });
    const begun = await guest.client.next("dice_nonces");
    const log: Msg[] = [];
    await driveToPersonsTurn(host.client, people, log, 6);
    await guest.client.settle();
    const heard = guest.client.messages.filter((m) => m.t === "rolled");
    // Without at least one roll the comparison of faces further down would pass on an empty list.
    expect(heard.length).toBeGreaterThan(0);
    // One person leaving hands the seat to a computer player: the game, and its dice, go on.
    host.client.send({ t: "leave" });
    await guest.client.next("stand_in");
    // The seed and the nonces together fix every later roll, so telling the seed while a person
    // still plays would give the coming dice away.
    expect(guest.client.messages.some((m) => m.t === "dice_seed")).toBe(false);
    guest.client.send({ t: "leave" });
    const reveal = await guest.client.next("dice_seed");
    const left = await guest.client.next("left");
    // Places in one client's message list give the order of arrival.
    expect(guest.client.messages.indexOf(reveal)).toBeLessThan(guest.client.messages.indexOf(left));
    expect(sha256(reveal.seed)).toBe(started.room.dice.commitment);
    const told = guest.client.messages.filter((m) => m.t === "rolled");
    // Covers the rolls heard before the host left and any after it, all under the nonces fixed at
    // the start.
    expect(told.map((m) => m.value)).toEqual(expectedFaces(reveal.seed, begun.nonces, told));
    expect(before(guest.client.messages, "dice_seed")).not.toContain(reveal.seed);
  });
});

describe("the dice across a kill -9 and a restart", () => {
  it("go on from the snapshot: the seed told at the end proves every roll told before and after", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zanbo-dice-"));
    // Registered at once, so the folder is removed at the end even if the test fails.
    folders.push(dir);
    const env = { DATA_DIR: dir };
    const first = launchServer(env);
    const { host, guest, code, started, colorOf, people } = await startedTable(
      await first.port,
      await first.port,
    );
    await guest.client.next("started");
    host.client.send({ t: "nonce", nonce: nonce() });
    guest.client.send({ t: "nonce", nonce: nonce() });
    const begun = await host.client.next("dice_nonces");
    // One log serves both halves of the game, so that the roll numbers can be checked across the
    // restart.
    const log: Msg[] = [];
    // Play stops with a person to move. That turn's colour is kept, because the same person must
    // roll first after the restart.
    const last = await driveToPersonsTurn(host.client, people, log, 12);
    await guest.client.settle();
    const rollsBefore = log.filter((m) => m.t === "rolled").length;
    // SIGKILL cannot be caught, so the server gets no chance to save on its way out: what the
    // second one knows was already on disk. Its exit is awaited so that two processes do not share
    // the folder.
    first.child.kill("SIGKILL");
    await first.exited;

    const second = launchServer(env);
    const port = await second.port;
    // The old clients' lists outlive their sockets. The resumed clients' lists join them, so the
    // search for the seed covers both sides of the restart.
    const heard: Msg[][] = [host.client.messages, guest.client.messages];
    for (const s of [host, guest]) {
      const c = await greet(port);
      c.send({ t: "resume", code, secret: s.joined.secret });
      const joined = await c.next("joined");
      // A screen coming back is told the same commitment and nonces, never the seed.
      expect(joined.room.dice).toEqual({ commitment: started.room.dice.commitment, nonces: begun.nonces });
      // Replaces the dead client under the same colour, so that drive sends this person's moves
      // over the new socket.
      people.set(colorOf(s), c);
      heard.push(c.messages);
    }
    const watcher = people.get(colorOf(host)) as TestClient;
    // A game with a person away is paused, so play waits until both are shown online. The drain
    // then drops what the resumes queued, and the pending turn with it, which is why the roll is
    // sent by hand.
    await watcher.next("room", (m) => m.room.players.every((p: Msg) => p.online));
    watcher.drain();
    people.get(last.color)?.send({ t: "roll" });
    expect((await drive(watcher, people, log)).t).toBe("over");
    const reveal = await watcher.next("dice_seed");
    expect(sha256(reveal.seed)).toBe(started.room.dice.commitment);
    const rolled = log.filter((m) => m.t === "rolled");
    // Proves that rolls were made after the restart; otherwise the checks below would cover only
    // the first process.
    expect(rolled.length).toBeGreaterThan(rollsBefore);
    // A counter that began again at 1 in the second process would break this sequence.
    expect(rolled.map((m) => m.number)).toEqual(rolled.map((_, i) => i + 1));
    expect(rolled.map((m) => m.value)).toEqual(expectedFaces(reveal.seed, begun.nonces, rolled));
    for (const messages of heard) expect(before(messages, "dice_seed")).not.toContain(reveal.seed);
    // The output of both processes is searched too, so a seed written to a log fails the test.
    for (const p of [first, second]) expect(JSON.stringify(p.output())).not.toContain(reveal.seed);
    for (const c of people.values()) await c.close();
    second.child.kill("SIGKILL");
  }, 120_000);
});
