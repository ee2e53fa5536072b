// Several server processes sharing tables through a real Redis and one PostgreSQL database: joining across
// processes, relayed messages and voice, taking a table over after its owner died, and accounts on several.
import { turnClockWarningMs } from "@zanbo/protocol";
import { Redis } from "ioredis";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningPostgres, startPostgres } from "../../tools/services/postgres.ts";
import { type RunningRedis, startRedis } from "../../tools/services/redis.ts";
import { killAll, launchServer, type ServerProcess } from "../../tools/services/server_process.ts";
import { leaseKey } from "../src/cluster/keys.ts";
import {
  drive,
  driveToPersonsTurn,
  expectWholeGame,
  greet,
  houseRules,
  SEED,
  type Seat,
  seatedPair,
  sit,
  startedTable,
} from "./game_driver.ts";
import { freezingProxy } from "./pg_fixture.ts";
import { befriend, signUp } from "./social_fixture.ts";
import type { Msg, TestClient } from "./ws_client.ts";

/**
 * Short, so that takeovers come quickly. It is passed to the processes and also scales the waits
 * below: LEASE_MS * 4 allows 6000 ms for a lease to run out and the table to be taken over.
 */
const LEASE_MS = 1500;
const services: RunningRedis[] = [];
/**
 * Holds the promise rather than the running database, so a second caller during the start waits
 * for the same one instead of starting another.
 */
let postgres: Promise<RunningPostgres> | null = null;

afterAll(async () => {
  // The servers go first, so that none is still running when its Redis or database stops. The
  // database may never have been started, hence the optional call.
  killAll();
  for (const r of services) await r.stop();
  await (await postgres)?.stop();
});

/**
 * One launched process with its port already known. Members of a group hold the same `redis`
 * object, so restarting it through one of them restarts it for all.
 */
interface Member {
  server: ServerProcess;
  port: number;
  /** The database every member shares. */
  databaseUrl: string;
  redis: RunningRedis;
}

/**
 * Processes sharing a Redis and a database of their own. Each group has its own Redis: processes of one
 * must never see another's tables, which live in another database.
 */
async function processes(count: number): Promise<Member[]> {
  postgres ??= startPostgres();
  const databaseUrl = await (await postgres).newDatabase();
  const redis = await startRedis();
  services.push(redis);
  const shared = {
    DATABASE_URL: databaseUrl,
    REDIS_URL: redis.url,
    LEASE_MS: String(LEASE_MS),
    DICE_SEED: String(SEED),
  };
  // All are launched before any port is awaited, so they start side by side. The result keeps the
  // launch order, which lets callers name the first one A and the next one B.
  const group = Array.from({ length: count }, () => launchServer(shared));
  return Promise.all(group.map(async (server) => ({ server, port: await server.port, databaseUrl, redis })));
}

/** The game and dice column of a kept table, as the shared database holds it now. */
async function storedPlay(databaseUrl: string, code: string): Promise<unknown> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // Gives undefined when the table has no row, so a caller comparing two reads should first
    // check that the earlier one found something.
    return (await client.query("SELECT play FROM open_tables WHERE code = $1", [code])).rows[0];
  } finally {
    await client.end();
  }
}

/** A message as its receiver can compare it across runs: the table's code and the receiver's secret blanked. */
function comparable(m: Msg, code: string, secret: string): Msg {
  // Replacing in the JSON text reaches the values at any depth, without having to know which
  // message types carry them.
  return JSON.parse(JSON.stringify(m).replaceAll(code, "<code>").replaceAll(secret, "<secret>"));
}

/**
 * The host on `hostPort` opens a table with a computer player, the guest joins it on `guestPort`, and
 * both play it to the end. Returns every message the guest received, comparable across runs.
 */
async function game(hostPort: number, guestPort: number): Promise<{ heard: Msg[]; host: Seat; guest: Seat }> {
  // The driver follows the game through the host's messages only. The guest's are left alone until
  // the end, when they are compared as a whole.
  const { host, guest, code, started, people } = await startedTable(hostPort, guestPort);
  const log: Msg[] = [];
  expect((await drive(host.client, people, log)).t).toBe("over");
  expectWholeGame(started.game.colors, log);
  await guest.client.next("over");
  // Something may still arrive after "over"; settling first gives both runs their full list.
  await guest.client.settle();
  const heard = guest.client.messages.map((m) => comparable(m, code, guest.joined.secret));
  return { heard, host, guest };
}

describe("two processes sharing Redis and the store", () => {
  let portA: number;
  let portB: number;
  beforeAll(async () => {
    // The tests in this group share these two processes and each opens a table of its own.
    [portA, portB] = (await processes(2)).map((p) => p.port) as [number, number];
  });

  it("a person joining by code on the other process hears exactly what one on the owning process hears", async () => {
    // The host's table is on A both times and only the guest's process changes, so a difference in
    // what the guest hears comes from the relay. The equal dice seed given to the processes is
    // what lets two separate games match.
    const local = await game(portA, portA);
    const relayed = await game(portA, portB);
    // The types are compared first because a missing or extra message shows far more clearly there
    // than in the full contents.
    expect(relayed.heard.map((m) => m.t)).toEqual(local.heard.map((m) => m.t));
    expect(relayed.heard).toEqual(local.heard);
    expect(relayed.heard.filter((m) => m.t === "error")).toEqual([]);
    for (const run of [local, relayed]) for (const s of [run.host, run.guest]) await s.client.close();
  }, 120_000);

  it("keeps what a client sends while its join is routed, and passes it on after the join, in order", async () => {
    const host = await sit(portA, { t: "create", name: "Ali" });
    const guest = await greet(portB);
    // The join and three ready marks go out back to back, before "joined" is awaited, so the marks
    // can reach B while it is still finding the table's owner.
    guest.send({ t: "join", code: host.joined.room.code, name: "Mona" });
    guest.send({ t: "ready", ready: true });
    guest.send({ t: "ready", ready: false });
    guest.send({ t: "ready", ready: true });
    const joined = await guest.next("joined");
    // Reads the guest's own mark from each "room" message heard. The values alternate, so a lost,
    // repeated or swapped one changes the list.
    const readyMarks = () =>
      guest.messages
        .filter((m) => m.t === "room")
        .map((m) => m.room.players.find((p: Msg) => p.seat === joined.seat)?.ready);
    await until(() => readyMarks().length >= 3, 5000, "three room updates");
    // Waiting for three updates alone would overlook a fourth; settling before the exact
    // comparison catches it.
    await guest.settle();
    expect(readyMarks()).toEqual([true, false, true]);
    expect(guest.messages.filter((m) => m.t === "error")).toEqual([]);
    await host.client.close();
    await guest.close();
  }, 30_000);

  it("passes voice frames from the other process to the owner's seats and back, stamped with the speaker", async () => {
    const host = await sit(portA, { t: "create", name: "Ali" });
    const guest = await sit(portB, { t: "join", code: host.joined.room.code, name: "Mona" });
    // The host must have heard that the guest is seated before any voice is sent.
    await host.client.next("room", (m) => m.room.players.length === 2);
    // The first two bytes are room for the speaker's id, which arrives there as a big-endian
    // 16-bit number; the rest is sound and must come through unchanged. Here 10 00 fe follows the
    // id.
    guest.client.sendRaw(Buffer.from([0, 0, 0x10, 0x00, 0xfe]));
    const heardByHost = await host.client.frame();
    expect(heardByHost.readUInt16BE(0)).toBe(guest.joined.id);
    expect([...heardByHost.subarray(2)]).toEqual([0x10, 0x00, 0xfe]);
    // Starts with 9, 9 instead of zeros, to show that whatever the sender puts there is replaced
    // by the host's real id.
    host.client.sendRaw(Buffer.from([9, 9, 0x01, 0x02, 0x03, 0x04]));
    const heardByGuest = await guest.client.frame();
    expect(heardByGuest.readUInt16BE(0)).toBe(host.joined.id);
    expect([...heardByGuest.subarray(2)]).toEqual([0x01, 0x02, 0x03, 0x04]);
    await host.client.close();
    await guest.client.close();
  }, 30_000);
});

describe("a watcher on another process than the table's", () => {
  let portA: number;
  let portB: number;
  beforeAll(async () => {
    [portA, portB] = (await processes(2)).map((p) => p.port) as [number, number];
  });

  /** The game as a watcher hears it: every roll, move, turn and the result, in order. */
  const play = (c: TestClient) =>
    c.messages.filter((m) => ["rolled", "moved", "turn", "over"].includes(m.t)).map((m) => JSON.stringify(m));

  it("is relayed like a player: hears the whole game as a watcher on the owner does, is refused every table request, talks, and comes back after a dropped socket", async () => {
    // Host and guest both sit on the owning process, so the watcher on B is the only one here
    // whose messages are relayed.
    const { host, guest, code, people } = await startedTable(portA, portA);
    const watch = async (port: number, name: string) => {
      const c = await greet(port);
      c.send({ t: "watch", code, name });
      return { client: c, joined: await c.next("joined") };
    };
    const here = await watch(portA, "Sara");
    const there = await watch(portB, "Nour");
    expect(there.joined).toMatchObject({ watcher: true, resumed: false });
    expect(there.joined.seat).toBeUndefined();
    // The host's messages are read by the game's driver; the guest's tell of the watchers.
    await guest.client.next("watchers", (m) => m.rows.length === 2);

    // Refused on the owner, though asked on the other process; a phrase reaches the players.
    for (const m of [{ t: "roll" }, { t: "move", piece: 0 }, { t: "start" }]) {
      // Each request waits for its own refusal before the next is sent, so none of the three can
      // pass on another's error.
      there.client.send(m);
      expect(await there.client.next("error")).toMatchObject({ code: "watching" });
    }
    there.client.send({ t: "say", phrase: "good_luck" });
    expect(await guest.client.next("said")).toMatchObject({
      name: "Nour",
      phrase: "good_luck",
      watcher: true,
    });

    const log: Msg[] = [];
    const halt = await driveToPersonsTurn(host.client, people, log, 6);
    // The dropped socket comes back on the same other process with the watcher's secret.
    await there.client.settle();
    // Taken before the cut, once everything sent has arrived. It is the first part of what this
    // watcher heard; the new socket supplies the rest.
    const before = play(there.client);
    there.client.cut();
    // The resume waits until the table has marked Nour offline, so it is a real return after a
    // noticed drop.
    await host.client.next("watchers", (m) =>
      m.rows.some((r: Msg) => r.name === "Nour" && r.online === false),
    );
    const back = await greet(portB);
    back.send({ t: "resume", code, secret: there.joined.secret });
    expect(await back.next("joined")).toMatchObject({ watcher: true, resumed: true, id: there.joined.id });
    const state = await back.next("state");
    // The log stops at the turn the driver halted on, so the last "moved" in it holds the tokens
    // the returning watcher must be shown.
    const lastMoved = log.filter((m) => m.t === "moved").at(-1);
    expect(state.game.tokens).toEqual(lastMoved?.game.tokens);

    // The turn the driver stopped at is taken now.
    people.get(halt.color)?.send({ t: "roll" });
    expect((await drive(host.client, people, log)).t).toBe("over");
    for (const c of [here.client, back]) await c.next("over");
    await here.client.settle();
    await back.settle();
    // What the watcher on the other process heard, before and after its drop, is what the one on the owner heard.
    const whole = play(here.client);
    const relayed = [...before, ...play(back)];
    // Keeps the comparisons below from passing on two nearly empty lists.
    expect(relayed.length).toBeGreaterThan(20);
    // What was heard before the drop must be the beginning of the whole, and what came after the
    // return must be its end. If 12 messages came before, they have to equal the first 12 heard on
    // the owner.
    expect(whole.slice(0, before.length)).toEqual(before);
    expect(whole.slice(whole.length - play(back).length)).toEqual(play(back));
    // Searches the whole text of each message, so a secret nested anywhere is found. Only "joined"
    // may hold one, the receiver's own.
    const secrets = [...there.client.messages, ...back.messages].filter(
      (m) => m.t !== "joined" && JSON.stringify(m).includes("secret"),
    );
    expect(secrets).toEqual([]);
    for (const c of [host.client, guest.client, here.client, back]) await c.close();
  }, 120_000);
});

/** Waits until `done` holds, for at most `ms`. */
async function until(done: () => boolean | Promise<boolean>, ms: number, what: string): Promise<void> {
  const deadline = Date.now() + ms;
  // The condition is tested before the clock, so it is tried at least once even with `ms` at 0. A
  // slow `done` is not interrupted, so the wait can run past the limit by one call and one pause
  // of 20 ms.
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((ok) => setTimeout(ok, 20));
  }
}

describe("the owning process killed mid-game", () => {
  it("hands the table to one surviving process once the lease runs out, and the game plays to the end by the table's rules with every move once", async () => {
    // Three are needed: A owns the table and dies, which leaves B and C to compete for it.
    const [a, b, c] = await processes(3);
    const [portA, portB, portC] = [a, b, c].map((p) => p?.port) as [number, number, number];
    const { host, guest, code, started, colorOf, people } = await startedTable(portA, portB, 1, houseRules);
    const log: Msg[] = [];
    const last = await driveToPersonsTurn(host.client, people, log, 8);
    // Lets the guest hear everything up to `last` before the kill, so that `last.game` is the
    // position both must find again.
    await guest.client.settle();

    // SIGKILL can't be caught, so the process has no chance to release its lease. The table stays
    // locked until the lease runs out by itself.
    a?.server.child.kill("SIGKILL");
    await a?.server.exited;
    const killedAt = Date.now();
    // The guest's process sees the owner gone and drops the socket, as a lost network would.
    await until(() => guest.client.closed, 5000, "the guest's socket to close");

    // Both reconnect at once, to different processes: each of the two may try to take the table over.
    const back = await Promise.all(
      [
        { seat: host, port: portC },
        { seat: guest, port: portB },
      ].map(async ({ seat, port }) => {
        const client = await greet(port);
        client.send({ t: "resume", code, secret: seat.joined.secret });
        // The answer, "joined" or a refusal, comes once the lease ran out and the table was taken over.
        const joined = await client.any(LEASE_MS * 4);
        expect(joined).toMatchObject({ t: "joined" });
        return { seat, client, joined };
      }),
    );
    // The lease was last renewed some time before the kill, so less than the full 1500 ms may be
    // left. An answer within 750 ms would mean that the table was taken without waiting for it.
    expect(Date.now() - killedAt).toBeGreaterThanOrEqual(LEASE_MS / 2);
    for (const { seat, client, joined } of back) {
      expect([joined.resumed, joined.seat, joined.color]).toEqual([true, seat.joined.seat, colorOf(seat)]);
      expect(joined.room.rules).toEqual(started.room.rules);
      // The same position in "state" and in "turn" shows that the takeover neither lost the last
      // move nor played one of its own.
      expect((await client.next("state")).game).toEqual(last.game);
      expect((await client.next("turn")).game).toEqual(last.game);
      // The driver sends through this map, so the dead socket has to be replaced before play goes
      // on.
      people.set(colorOf(seat), client);
    }
    // Whoever resumed second was told the whole room in "joined"; the first hears it in a "room".
    const allOnline = (room: Msg) => room.players.every((p: Msg) => p.online);
    await until(
      () =>
        back.some(
          (r) =>
            allOnline(r.joined.room) || r.client.messages.some((m) => m.t === "room" && allOnline(m.room)),
        ),
      5000,
      "everyone back online",
    );
    const watcher = back[0]?.client as TestClient;
    await watcher.settle();
    watcher.drain();
    people.get(last.color)?.send({ t: "roll" });
    // Goes on filling the log begun under the first owner. The check after it therefore covers the
    // whole game, and a move lost or played twice at the takeover would show.
    expect((await drive(watcher, people, log)).t).toBe("over");
    expectWholeGame(started.game.colors, log, houseRules);
    for (const { client } of back) {
      await until(() => client.messages.some((m) => m.t === "over"), 5000, "the result on both screens");
      expect(client.messages.filter((m) => m.t === "error")).toEqual([]);
      await client.close();
    }
  }, 120_000);
});

describe("the turn clock across a takeover", () => {
  it("keeps the mover's absolute deadline when a surviving process takes the table over, and plays the turn at it", async () => {
    const [a, b, c] = await processes(3);
    const [portA, portB, portC] = [a, b, c].map((p) => p?.port) as [number, number, number];
    // The clock of 30 seconds leaves room for the pause, the kill and the takeover inside one
    // turn.
    const { host, guest, code, colorOf, people } = await startedTable(portA, portB, 1, { turn_clock: "30" });
    const last = await driveToPersonsTurn(host.client, people, [], 4);
    const moverSeat = [host, guest].find((s) => colorOf(s) === last.color) as Seat;
    // Picks the clock messages that are about the mover's seat and carry a deadline; others are
    // passed over.
    const timed = (m: Msg) => m.seat === moverSeat.joined.seat && typeof m.deadline === "number";
    const told = await host.client.next("clock", timed);
    // The guest must have been told the same deadline, so that both screens can be compared with
    // it after the takeover.
    await guest.client.next("clock", (m) => timed(m) && m.deadline === told.deadline);
    // Some way into the turn, so that a clock begun again by the new owner would end later than the first.
    await new Promise((ok) => setTimeout(ok, 5000));

    a?.server.child.kill("SIGKILL");
    await a?.server.exited;
    const killedAt = Date.now();
    await until(() => guest.client.closed, 5000, "the guest's socket to close");
    const back = await Promise.all(
      [
        { seat: host, port: portC },
        { seat: guest, port: portB },
      ].map(async ({ seat, port }) => {
        const client = await greet(port);
        client.send({ t: "resume", code, secret: seat.joined.secret });
        expect(await client.any(LEASE_MS * 4)).toMatchObject({ t: "joined", resumed: true });
        return { seat, client };
      }),
    );
    // Only reported in the log line below; no check depends on it.
    const takeoverMs = Date.now() - killedAt;
    // After a pause the mover is given at least the warning's time, which is not what is shown here.
    expect(told.deadline - Date.now(), "the time left after the takeover").toBeGreaterThan(
      turnClockWarningMs,
    );
    for (const { client } of back) {
      const again = await client.next("clock", timed);
      // An absolute time must come back unchanged. A clock started again would end at least 5000
      // ms later, the pause before the kill.
      expect(again.deadline).toBe(told.deadline);
      // The message was made after the kill, so it comes from the new owner and is no leftover of
      // the old one.
      expect(again.now).toBeGreaterThanOrEqual(killedAt);
    }
    const mover = back.find((r) => r.seat === moverSeat)?.client as TestClient;
    await mover.next("timed_out", () => true, 30_000);
    const outAt = Date.now();
    // The deadline and this time can be compared because the servers are child processes on the
    // same machine and read the same clock.
    expect(outAt).toBeGreaterThanOrEqual(told.deadline);
    console.log(
      `takeover: ${takeoverMs} ms from the kill to both resumed; the turn played ${outAt - killedAt} ms after the kill, 5000 ms into a 30000 ms turn, ${outAt - told.deadline} ms after the kept deadline`,
    );
    expect(outAt - told.deadline).toBeLessThan(2000);
    for (const { client } of back) {
      // Running out of time doesn't skip the turn: the roll is made for the mover, and everybody
      // hears it.
      await client.next("rolled", (m) => m.color === last.color);
      expect(client.messages.filter((m) => m.t === "error")).toEqual([]);
      await client.close();
    }
  }, 90_000);
});

describe("Redis restarted mid-game, empty", () => {
  it("the processes let the table go, the people resume it from the store, and the game plays to the end", async () => {
    const [a, b] = await processes(2);
    const [portA, portB] = [a?.port, b?.port] as [number, number];
    const { host, guest, code, started, colorOf, people } = await startedTable(portA, portB);
    const log: Msg[] = [];
    const last = await driveToPersonsTurn(host.client, people, log, 6);
    await guest.client.settle();

    // Every lease and every process's presence is gone with it.
    await a?.redis.restart();
    for (const seat of [host, guest])
      await until(() => seat.client.closed, LEASE_MS * 4, "a socket to close");
    const back = [];
    for (const { seat, port } of [
      { seat: host, port: portA },
      { seat: guest, port: portB },
    ]) {
      // They come back one after the other, the host first, so `back[0]` is sure to be connected
      // when the guest returns.
      const client = await greet(port);
      client.send({ t: "resume", code, secret: seat.joined.secret });
      const joined = await client.next("joined", () => true, LEASE_MS * 4);
      expect([joined.resumed, joined.seat]).toEqual([true, seat.joined.seat]);
      // Redis came back empty, so this position can only have been read from the database.
      expect((await client.next("state")).game).toEqual(last.game);
      people.set(colorOf(seat), client);
      back.push(client);
    }
    // The first back hears the second come back; the second was told the whole room in "joined".
    const watcher = back[0] as TestClient;
    await watcher.next("room", (m) => m.room.players.every((p: Msg) => p.online));
    await watcher.settle();
    watcher.drain();
    people.get(last.color)?.send({ t: "roll" });
    expect((await drive(watcher, people, log)).t).toBe("over");
    expectWholeGame(started.game.colors, log);
    for (const client of back) {
      expect(client.messages.filter((m) => m.t === "error")).toEqual([]);
      await client.close();
    }
  }, 120_000);
});

describe("a database that stops answering", () => {
  it("a table asked for then is refused as busy after the bound, not left without an answer", async () => {
    postgres ??= startPostgres();
    // The server reaches its database only through this proxy, so its queries can be left hanging
    // without stopping the database the other groups use.
    const proxy = await freezingProxy(await (await postgres).newDatabase());
    const redis = await startRedis();
    services.push(redis);
    const server = launchServer({
      DATABASE_URL: proxy.url,
      REDIS_URL: redis.url,
      LEASE_MS: String(LEASE_MS),
    });
    // Connects before the freeze, since the server needs a working database to start. The create
    // is then the first request to meet the silence.
    const client = await greet(await server.port);
    proxy.freeze();
    client.send({ t: "create", name: "Ali" });
    // The wait of 15 seconds is meant to outlast the server's own bound, so that a timeout here
    // means no answer at all.
    expect(await client.next("error", () => true, 15_000)).toMatchObject({ code: "busy" });
    await client.close();
    server.child.kill("SIGKILL");
    await proxy.close();
  }, 30_000);
});

describe("the owning process paused past its lease", () => {
  it("gives the table up on waking, writes nothing more, and its people play on at the new owner", async () => {
    const [a, b] = await processes(2);
    const [portA, portB] = [a, b].map((p) => p?.port) as [number, number];
    const { host, guest, code, started, colorOf, people } = await startedTable(portA, portB);
    const log: Msg[] = [];
    const moved = () => log.filter((m) => m.t === "moved").length;
    // Stops at a turn of the host, because it is the host's old socket that rolls later. At least
    // four moves must have been made, so that there is a position to compare.
    const last = await drive(
      host.client,
      people,
      log,
      (m) => m.t === "turn" && m.color === colorOf(host) && moved() >= 4,
    );
    await guest.client.settle();

    // SIGSTOP freezes the whole process: its timers stop and the lease isn't renewed, yet its
    // sockets stay open. When it wakes, it still holds its old picture of the game.
    a?.server.child.kill("SIGSTOP");
    try {
      await until(() => guest.client.closed, LEASE_MS * 4, "the guest's socket to close");
      const back: TestClient[] = [];
      // Both return to B, the only process running. The order matters below, where `back[1]` is
      // the host.
      for (const s of [guest, host]) {
        const client = await greet(portB);
        client.send({ t: "resume", code, secret: s.joined.secret });
        expect((await client.next("joined", () => true, LEASE_MS * 4)).resumed).toBe(true);
        people.set(colorOf(s), client);
        back.push(client);
      }
      // Nobody plays between this read and the second one, so any difference would have been
      // written by the process that woke up.
      const kept = await storedPlay(b?.databaseUrl as string, code);
      expect(kept).toBeDefined();
      // The host's old screen, still connected to the paused process, rolls as it wakes up.
      host.client.send({ t: "roll" });
      a?.server.child.kill("SIGCONT");
      await until(() => host.client.closed, 5000, "the paused process to drop its socket");
      // The roll waited in the socket while the process was stopped. It must not be carried out on
      // waking, as the table already belongs to B.
      expect(host.client.drain().filter((m) => m.t === "rolled")).toEqual([]);
      expect(await storedPlay(b?.databaseUrl as string, code)).toEqual(kept);

      const watcher = back[1] as TestClient;
      await watcher.settle();
      watcher.drain();
      // `last.color` is the host's, so this is the same turn as the refused roll, now taken at the
      // new owner.
      people.get(last.color)?.send({ t: "roll" });
      expect((await drive(watcher, people, log)).t).toBe("over");
      expectWholeGame(started.game.colors, log);
      for (const client of back) await client.close();
    } finally {
      // Wakes the process even when a check above failed while it was stopped. A second SIGCONT
      // does nothing to a process already running.
      a?.server.child.kill("SIGCONT");
    }
  }, 120_000);
});

describe("processes that die with nobody coming back at once", () => {
  it("sweeps a killed owner's table to a survivor after the lease, where a late resume finds it waiting", async () => {
    const [a, b] = await processes(2);
    const host = await sit(a?.port as number, { t: "create", name: "Ali" });
    const code = host.joined.room.code;
    // A computer player fills the second seat, so the game can start with one person and nobody
    // else is left to ask for the table.
    host.client.send({ t: "bot_add" });
    await host.client.next("room", (m) => m.room.players.length === 2);
    host.client.send({ t: "start" });
    await host.client.next("started");
    await host.client.settle();
    // The test's own connection, used to read who holds the lease without sending any server a
    // request that might itself cause the takeover.
    const leases = new Redis(a?.redis.url as string);
    try {
      const owner = await leases.get(leaseKey(code));
      expect(owner).toBeTruthy();
      a?.server.child.kill("SIGKILL");
      await a?.server.exited;
      // Nobody asks for the table: the survivor's sweep takes it once the lease ran out.
      const deadline = Date.now() + LEASE_MS * 6;
      let next = owner;
      // The key is empty for a while between the old lease running out and the next owner taking
      // it, so null counts as still waiting. The loop ends at the first value that is neither, or
      // after 9000 ms.
      while ((next === owner || next === null) && Date.now() < deadline) {
        await new Promise((ok) => setTimeout(ok, 50));
        next = await leases.get(leaseKey(code));
      }
      // Both checks are needed, since the loop can also end by its deadline: still the old owner
      // fails here, no owner at all fails on the next line.
      expect(next).not.toBe(owner);
      expect(next).toBeTruthy();
      const late = await greet(b?.port as number);
      late.send({ t: "resume", code, secret: host.joined.secret });
      expect((await late.next("joined")).resumed).toBe(true);
      await late.close();
    } finally {
      leases.disconnect();
    }
  }, 60_000);

  it("a process stopped in order gives its tables up as it exits, and drops the sockets it relayed", async () => {
    const [a, b] = await processes(2);
    const { host, guest, code } = await seatedPair(a?.port as number, b?.port as number);
    await host.client.next("room", (m) => m.room.players.length === 2);
    const leases = new Redis(a?.redis.url as string);
    try {
      expect(await leases.get(leaseKey(code))).toBeTruthy();
      a?.server.child.kill("SIGTERM");
      // Exit code 0 shows that the process handled SIGTERM and ended by itself; one ended by the
      // signal would have no exit code.
      expect(await a?.server.exited).toBe(0);
      // Read straight after the exit. A killed process would leave its key until the lease ran
      // out, so null here means that the lease was given back.
      expect(await leases.get(leaseKey(code))).toBeNull();
      await until(() => guest.client.closed, 5000, "the relayed socket to close");
      const back = await greet(b?.port as number);
      back.send({ t: "resume", code, secret: guest.joined.secret });
      expect(await back.any()).toMatchObject({ t: "joined", resumed: true });
      await back.close();
    } finally {
      leases.disconnect();
    }
  }, 60_000);

  it("pauses the game for a person whose process died, who resumes on the owner", async () => {
    const [a, b] = await processes(2);
    const { host, guest, code } = await seatedPair(a?.port as number, b?.port as number);
    await host.client.next("room", (m) => m.room.players.length === 2);
    host.client.send({ t: "start" });
    await guest.client.next("started");
    // Here the process without the table dies. The owner keeps the game and has to notice that the
    // person relayed through B is gone.
    b?.server.child.kill("SIGKILL");
    expect((await host.client.next("paused", () => true, 5000)).name).toBe("Mona");
    const back = await greet(a?.port as number);
    // The secret belongs to the seat and not to a process, so the guest can return directly on A.
    back.send({ t: "resume", code, secret: guest.joined.secret });
    expect((await back.next("joined")).resumed).toBe(true);
    await host.client.next("room", (m) => m.room.players.every((p: Msg) => p.online));
    await back.close();
    await host.client.close();
  }, 60_000);
});

describe("accounts signed in on different processes", () => {
  it("an invitation to a table on one process reaches a friend on another, who joins it from there", async () => {
    const [a, b] = await processes(2);
    const alice = await signUp(a?.port as number, "alice");
    const bob = await signUp(b?.port as number, "bob");
    await befriend(alice, "alice", bob, "bob");
    alice.send({ t: "create", name: "Alice" });
    const table = await alice.next("joined");
    alice.send({ t: "social", act: "invite", name: "bob" });
    // `notified` tells alice that bob was reached, though he is signed in on the other process.
    expect(await alice.next("social_invited")).toEqual({ t: "social_invited", name: "bob", notified: true });
    const invites = await bob.next("social_invites");
    expect(invites.rows).toEqual([{ id: expect.any(Number), from: "alice", code: table.room.code }]);
    // Asked again from the other process, the invitation still stands: the table is open there.
    bob.send({ t: "social", act: "invites" });
    expect((await bob.next("social_invites")).rows).toEqual(invites.rows);
    // Accepting doesn't seat anybody. It answers with the table's code, and bob's client then
    // sends an ordinary join.
    bob.send({ t: "social", act: "accept", id: invites.rows[0].id });
    expect(await bob.next("social_join")).toEqual({ t: "social_join", code: table.room.code });
    bob.send({ t: "join", code: table.room.code, name: "Bob" });
    expect((await bob.next("joined")).room.players.map((p: Msg) => p.name)).toEqual(["Alice", "Bob"]);
    // Seated through the relay, bob's own invitations name the table on the other process.
    bob.send({ t: "social", act: "invite", name: "alice" });
    expect(await bob.next("social_invited")).toEqual({ t: "social_invited", name: "alice", notified: true });
    expect((await alice.next("social_invites")).rows).toEqual([
      { id: expect.any(Number), from: "bob", code: table.room.code },
    ]);
    await alice.close();
    await bob.close();
  }, 60_000);

  it("become friends, exchange messages, and see each other go offline, by closing or with a killed process", async () => {
    const [a, b, c] = await processes(3);
    const alice = await signUp(a?.port as number, "alice");
    const bob = await signUp(b?.port as number, "bob");
    await befriend(alice, "alice", bob, "bob");
    alice.send({ t: "social", act: "list" });
    expect((await alice.next("social_friends")).rows).toEqual([{ name: "bob", online: true, unread: 0 }]);

    alice.send({ t: "social", act: "dm", name: "bob", text: "hi from A" });
    expect(await alice.next("social_dm")).toEqual({ t: "social_dm", name: "bob", mine: true });
    // The notice says whose message it was but carries no text; bob fetches that with "thread".
    expect(await bob.next("social_dm")).toEqual({ t: "social_dm", name: "alice", mine: false });
    bob.send({ t: "social", act: "thread", name: "alice" });
    expect((await bob.next("social_thread")).rows.map((r: Msg) => r.text)).toEqual(["hi from A"]);

    // A second connection of bob on a third process hears the same, and the first one going away
    // leaves bob online.
    const bobAgain = await signUp(c?.port as number, "bob", "secret-pw", "login");
    alice.send({ t: "social", act: "dm", name: "bob", text: "both of you" });
    for (const screen of [bob, bobAgain]) {
      expect(await screen.next("social_dm")).toEqual({ t: "social_dm", name: "alice", mine: false });
    }
    // Bob still has his connection on C, so a friend counts as online while any connection on any
    // process is left.
    await bob.close();
    alice.send({ t: "social", act: "list" });
    expect((await alice.next("social_friends")).rows).toEqual([{ name: "bob", online: true, unread: 0 }]);

    // C held bob's last connection and can't announce its end. Alice doesn't ask again; the change
    // has to be sent to her once the others find C gone, for which 10 seconds are allowed.
    c?.server.child.kill("SIGKILL");
    const offline = await alice.next("social_friends", (m) => m.rows[0]?.online === false, 10_000);
    expect(offline.rows).toEqual([{ name: "bob", online: false, unread: 0 }]);

    const bobBack = await signUp(b?.port as number, "bob", "secret-pw", "login");
    await alice.next("social_friends", (m) => m.rows[0]?.online === true);
    // The same change by the ordinary way: a closed socket is noticed by its own process, so the
    // default wait is enough.
    await bobBack.close();
    await alice.next("social_friends", (m) => m.rows[0]?.online === false);
    await alice.close();
  }, 60_000);
});
