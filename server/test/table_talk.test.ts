/*
 * Talks to a running server through WebSocket clients to check what is said at a table: who hears
 * it, how it is cleaned and limited, how muting, blocking and reports work, and what watchers may
 * do. Most tests share one server and make their own tables on it; the report test starts a server
 * for each kind of store. Separate connections have no order between them, so tests wait for a
 * settle or an answer on one before another has to build on it. Clients put in the open list are
 * closed after the test, and anything left in serverErrors fails it.
 */
import { maxWatchers } from "@zanbo/protocol";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../src/app.ts";
import { errorText } from "../src/texts.ts";
import { greet, startedTable } from "./game_driver.ts";
import { befriend, signUp } from "./social_fixture.ts";
import { storeKinds } from "./store_kinds.ts";
import { guest, host, type Msg, serverErrors, type TestClient, testServer } from "./ws_client.ts";

/**
 * Worked out while the file loads, because it.each needs its rows before any hook runs.
 */
const kinds = storeKinds();
let server: RunningServer;
beforeAll(async () => {
  // The limits on tables and failed joins are set high, as all these tables come from one address;
  // the limits on talk are left as they are, for the flood test relies on them.
  server = await testServer({
    diceSeed: 11,
    limits: { tablesPerAddress: 1000, failedJoinsPerConnection: 1000 },
  });
});
afterAll(async () => {
  await server.close();
});
afterEach(() => expect(serverErrors.splice(0)).toEqual([]));

const open: TestClient[] = [];
afterEach(async () => {
  for (const c of open.splice(0)) await c.close();
});

/** A host and a guest at a new table, and a watcher of it. */
async function table(names = ["Ali", "Mona", "Sara"]) {
  const h = await host(server.port, names[0]);
  const code: string = h.joined.room.code;
  const g = await guest(server.port, code, names[1] as string);
  const w = await watcher(code, names[2] as string);
  open.push(h.client, g.client, w.client);
  return {
    h: h.client,
    g: g.client,
    w: w.client,
    code,
    ids: { g: g.joined.id, h: h.joined.id, w: w.joined.id },
  };
}

/**
 * A connection passed in is used as it is, which lets an account that has signed in watch; without
 * one a fresh connection is greeted.
 */
async function watcher(code: string, name: string, client?: TestClient) {
  const c = client ?? (await greet(server.port));
  c.send({ t: "watch", code, name });
  return { client: c, joined: await c.next("joined") };
}

/** What a client hears said from now on, after a round trip that lets everything sent before arrive. */
async function heard(c: TestClient): Promise<Msg[]> {
  await c.settle();
  return c.drain().filter((m) => m.t === "said");
}

describe("phrases and text at a table", () => {
  it("reach everyone at the table, the speaker and the watchers too, and nobody at another table", async () => {
    const { h, g, w, ids } = await table();
    const other = await host(server.port, "Omar");
    open.push(other.client);
    g.send({ t: "say", phrase: "bravo" });
    g.send({ t: "say", text: "يلا نكمل" });
    const expected = [
      { t: "said", id: ids.g, name: "Mona", phrase: "bravo", watcher: false },
      { t: "said", id: ids.g, name: "Mona", text: "يلا نكمل", watcher: false },
    ];
    for (const c of [h, g, w]) expect(await heard(c)).toEqual(expected);
    expect(await heard(other.client)).toEqual([]);
  });

  // Text is mended, not refused: 250 letters arrive as 200, and invisible characters go without
  // leaving a gap, so abc and def keep the one space between them.
  it.each([
    ["direction overrides and invisible characters", "\u202eabc\u200b\u0007 def", "abc def"],
    ["more than 200 characters", "ب".repeat(250), "ب".repeat(200)],
    ["runs of spaces and line breaks", "  a \n\n  b  ", "a b"],
  ])("cleans %s as names are cleaned", async (_, raw, shown) => {
    const { h, g } = await table();
    g.send({ t: "say", text: raw });
    expect((await heard(h)).map((m) => m.text)).toEqual([shown]);
  });

  // A say must carry a phrase or a text but not both, and an id must be a number. Text made of
  // invisible characters and a space has the right type, so it passes the field check and is
  // refused as empty_talk once cleaning leaves nothing.
  it.each([
    [{ t: "say" }, "bad_field"],
    [{ t: "say", phrase: "bravo", text: "x" }, "bad_field"],
    [{ t: "say", phrase: "shout" }, "bad_field"],
    [{ t: "say", text: 5 }, "bad_field"],
    [{ t: "say", text: "\u200b \u202e" }, "empty_talk"],
    [{ t: "mute", id: "1", on: true }, "bad_field"],
    [{ t: "report", id: 1, reason: "ugly" }, "bad_field"],
  ])("refuses %j as %s", async (m, code) => {
    const { h, g } = await table();
    g.send(m);
    expect(await g.next("error")).toMatchObject({ code });
    expect(await heard(h)).toEqual([]);
  });

  it("is refused to a connection at no table", async () => {
    const c = await greet(server.port);
    open.push(c);
    c.send({ t: "say", phrase: "bravo" });
    expect(await c.next("error")).toMatchObject({ code: "not_seated" });
  });

  it("passes at most the burst and one a second of a flood, and the others' answers stay quick", async () => {
    const { h, g } = await table();
    /** The host's own requests: how long each of five takes to be answered. */
    const answered = async (): Promise<number[]> => {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const at = Date.now();
        h.send({ t: "ready", ready: i % 2 === 0 });
        // ready goes on, off, on, off, on, so the condition tells the answer to this request from
        // the room message of the one before.
        await h.next("room", (m) => m.room.players[0].ready === (i % 2 === 0));
        times.push(Date.now() - at);
        await new Promise((ok) => setTimeout(ok, 200));
      }
      return times;
    };
    const baseline = await answered();
    const started = Date.now();
    for (let i = 0; i < 1000; i++) g.send({ t: "say", text: `flood ${i}` });
    // Meanwhile each is answered within a second.
    const answers = await answered();
    await h.settle();
    const said = h.messages.filter((m) => m.t === "said");
    const seconds = (Date.now() - started) / 1000;
    expect(said.length).toBeGreaterThanOrEqual(5);
    // A burst of 5, then one for each second begun: over 1.2 s that is at most 5 + 2 = 7 of the
    // 1000.
    expect(said.length).toBeLessThanOrEqual(5 + Math.ceil(seconds));
    expect(said.slice(0, 5).map((m) => m.text)).toEqual([0, 1, 2, 3, 4].map((i) => `flood ${i}`));
    expect(Math.max(...answers)).toBeLessThan(1000);
    console.log(
      `a flood of 1000: ${said.length} said in ${seconds.toFixed(1)} s; the host's answers at most ${Math.max(...answers)} ms during it, ${Math.max(...baseline)} ms before it`,
    );
    // The flooder heard it sends too fast, and not once per message.
    const refusals = g.drain().filter((m) => m.t === "error" && m.code === "too_many");
    expect(refusals.length).toBeGreaterThanOrEqual(1);
    // Told about once a second: over 1.2 s at most 2 + 1 = 3 refusals, not one for each message
    // dropped.
    expect(refusals.length).toBeLessThanOrEqual(Math.ceil(seconds) + 1);
  });
});

describe("silencing", () => {
  it("a muted sender's phrases, text and voice no longer reach the one who muted, and do again after", async () => {
    const { h, g, w, ids } = await table();
    h.send({ t: "mute", id: ids.g, on: true });
    // g speaks on another connection, so the mute must have been handled first.
    await h.settle();
    g.send({ t: "say", phrase: "late" });
    g.sendRaw(Buffer.from([0, 0, 0x10, 0x00]));
    expect(await heard(h)).toEqual([]);
    expect(h.frames).toEqual([]);
    // The mute belongs to the one who asked for it: the watcher still hears the phrase.
    expect((await heard(w)).map((m) => m.phrase)).toEqual(["late"]);
    h.send({ t: "mute", id: ids.g, on: false });
    await h.settle();
    g.send({ t: "say", phrase: "wait" });
    g.sendRaw(Buffer.from([0, 0, 0x10, 0x00]));
    expect((await heard(h)).map((m) => m.phrase)).toEqual(["wait"]);
    // The sender left the second byte 0; it arrives as the sender's table id, which tells the
    // listener whose voice it is.
    expect([...(await h.frame()).subarray(0, 2)]).toEqual([0, ids.g]);
  });

  it("refuses to mute oneself or an id nobody at the table has", async () => {
    const { h, ids } = await table();
    for (const id of [ids.h, 999]) {
      h.send({ t: "mute", id, on: true });
      expect(await h.next("error")).toMatchObject({ code: "no_such_talker" });
    }
  });

  it("a blocked account is silenced at any table, and heard again once the block is taken back", async () => {
    const a = await signUp(server.port, "blocker1");
    const b = await signUp(server.port, "blocked1");
    open.push(a, b);
    a.send({ t: "social", act: "block", name: "blocked1" });
    // The answer is awaited so that the block stands before the other account joins.
    await a.next("social_removed");
    a.send({ t: "create", name: "A" });
    const code = (await a.next("joined")).room.code;
    b.send({ t: "join", code, name: "B" });
    await b.next("joined");
    b.send({ t: "say", text: "hello" });
    expect(await heard(a)).toEqual([]);
    // Asking to be friends is what takes the block back; text is heard again without either of
    // them leaving the table.
    a.send({ t: "social", act: "add", name: "blocked1" });
    await a.next("social_requests");
    b.send({ t: "say", text: "again" });
    expect((await heard(a)).map((m) => m.text)).toEqual(["again"]);
  });
});

describe("reports", () => {
  it.each(kinds.map((k) => [k.name, k] as const))(
    "keeps the reason and the player's last ten table messages in %s, and tells the reporter",
    async (_, kind) => {
      const where = await kind.open(true);
      // A burst wide enough for the twelve messages at once.
      const roomy = await testServer({ ...where, limits: { talkBurst: 50 } });
      try {
        const reported = await signUp(roomy.port, "rude1");
        const h = await host(roomy.port, "Ali");
        const code = h.joined.room.code;
        reported.send({ t: "join", code, name: "Rude" });
        const rudeId = (await reported.next("joined")).id;
        // Three phrases and nine texts make twelve; the last ten are one phrase, kept as
        // phrase:late, and m0 to m8, so the two oldest must be gone.
        for (let i = 0; i < 3; i++) reported.send({ t: "say", phrase: "late" });
        for (let i = 0; i < 9; i++) reported.send({ t: "say", text: `m${i}` });
        // The report comes over another connection, so all twelve must have been handled before it
        // is sent.
        await reported.settle();
        h.client.send({ t: "report", id: rudeId, reason: "insults" });
        await h.client.next("reported");
        const rows = await kind.rows<Msg>(
          where,
          "SELECT reporter, reported_name, reason, messages, table_code FROM reports",
        );
        // reporter is null because Ali has no account, and reported_name is the name used at the
        // table, Rude, not the account's rude1.
        expect(rows).toEqual([
          {
            reporter: null,
            reported_name: "Rude",
            reason: "insults",
            table_code: code,
            messages: JSON.stringify(["phrase:late", ...[0, 1, 2, 3, 4, 5, 6, 7, 8].map((i) => `m${i}`)]),
          },
        ]);
        await reported.close();
        await h.client.close();
      } finally {
        await roomy.close();
      }
    },
    30_000,
  );

  it("refuses a report of someone who is not signed in", async () => {
    const { h, ids } = await table();
    // g came in as a guest without signing in, so there is no account to report.
    h.send({ t: "report", id: ids.g, reason: "spam" });
    expect(await h.next("error")).toMatchObject({ code: "not_signed_in", message: errorText.not_signed_in });
  });
});

describe("watchers", () => {
  it("get the game's messages without any secret, and every table request of theirs is refused", async () => {
    const t = await startedTable(server.port, server.port, 1);
    open.push(t.host.client, t.guest.client);
    const w = await watcher(t.code, "Sara");
    open.push(w.client);
    expect(w.joined).toMatchObject({ watcher: true, resumed: false });
    expect(w.joined.seat).toBeUndefined();
    expect(w.joined.color).toBeUndefined();
    const players = [t.host.client, t.guest.client];
    for (const p of players)
      expect(await p.next("watchers", (m) => m.came === "Sara")).toMatchObject({ rows: [{ name: "Sara" }] });
    // The game as it stands, then each roll as the players hear it.
    await w.client.next("state");
    const turn = await w.client.next("turn");
    const roller = t.people.get(turn.color) as TestClient;
    roller.send({ t: "roll" });
    const rolled = await roller.next("rolled");
    expect(await w.client.next("rolled")).toEqual(rolled);
    for (const m of [
      { t: "roll" },
      { t: "move", piece: 0 },
      { t: "ready", ready: true },
      { t: "start" },
      { t: "bot_add" },
      { t: "bot_remove", seat: 2 },
      { t: "duel_pair", pair: "green_yellow" },
      { t: "mic", on: true },
      { t: "rematch" },
      { t: "nonce", nonce: "0".repeat(32) },
      { t: "watch_rules", voice: true, text: true },
      { t: "set_rules", rules: { team_play: "teams" } },
      { t: "turn_clock", seconds: 30 },
      { t: "more_time" },
      { t: "say", text: "no text for watchers" },
    ]) {
      w.client.send(m);
      const refused = await w.client.next("error");
      // The type goes into the comparison so that a failure names the request it was about. Text
      // has a code of its own because it hangs on a rule the host can change.
      expect([m.t, refused.code]).toEqual([m.t, m.t === "say" ? "watchers_no_text" : "watching"]);
    }
    // joined is left out because it carries the watcher's own secret, used to resume. In the rest
    // the word is searched for in the JSON text, so it is found at any depth.
    const secrets = w.client.messages.filter((m) => m.t !== "joined" && JSON.stringify(m).includes("secret"));
    expect(secrets).toEqual([]);
    expect(w.client.frames).toEqual([]);
  });

  it("hear the voice and send text only when the host allows it", async () => {
    const { h, g, w } = await table();
    g.sendRaw(Buffer.from([0, 0, 0x10, 0x00]));
    await w.settle();
    expect(w.frames).toEqual([]);
    h.send({ t: "watch_rules", voice: true, text: true });
    await w.next("watchers", (m) => m.voice && m.text);
    g.sendRaw(Buffer.from([0, 0, 0x10, 0x00]));
    await w.frame();
    w.send({ t: "say", text: "hi" });
    expect((await heard(g)).map((m) => [m.text, m.watcher])).toEqual([["hi", true]]);
    g.send({ t: "watch_rules", voice: false, text: false });
    expect(await g.next("error")).toMatchObject({ code: "not_host" });
  });

  it("see a signed-in friend's table in the friends list while the friend is there, and watch it by that code", async () => {
    const ali = await signUp(server.port, "friendali");
    const sara = await signUp(server.port, "friendsara");
    open.push(ali, sara);
    await befriend(ali, "friendali", sara, "friendsara");
    ali.send({ t: "create", name: "Ali" });
    const code: string = (await ali.next("joined")).room.code;
    const atTable = await sara.next("social_friends", (m) => m.rows[0]?.table !== undefined);
    expect(atTable.rows).toEqual([{ name: "friendali", online: true, unread: 0, table: code }]);
    // Sara watches over the connection she signed in on, which is how her table can be shown to
    // Ali as a friend's.
    const w = await watcher(code, "Sara", sara);
    expect(w.joined).toMatchObject({ watcher: true });
    // Sara at the table is told to Ali the same way.
    expect((await ali.next("social_friends", (m) => m.rows[0]?.table === code)).rows[0].name).toBe(
      "friendsara",
    );
    ali.send({ t: "leave" });
    await ali.next("left");
    const away = await sara.next("social_friends", (m) => m.rows[0]?.table === undefined);
    expect(away.rows).toEqual([{ name: "friendali", online: true, unread: 0 }]);
  });

  it("are at most twenty at a table", async () => {
    const h = await host(server.port, "Ali");
    open.push(h.client);
    const code = h.joined.room.code;
    for (let i = 0; i < maxWatchers; i++) open.push((await watcher(code, `W${i}`)).client);
    const late = await greet(server.port);
    open.push(late);
    late.send({ t: "watch", code, name: "Late" });
    expect(await late.next("error")).toMatchObject({ code: "watchers_full" });
  });

  it("come back with their secret after a dropped connection, and take a free seat in the lobby", async () => {
    const { h, code } = await table(["Ali", "Mona", "Sara"]);
    const w = await watcher(code, "Nour");
    // cut drops the connection without a leave, so the watcher stays in the list as offline and
    // can be resumed.
    w.client.cut();
    await h.next("watchers", (m) => m.rows.some((r: Msg) => r.name === "Nour" && r.online === false));
    const back = await greet(server.port);
    open.push(back);
    back.send({ t: "resume", code, secret: w.joined.secret });
    expect(await back.next("joined")).toMatchObject({ watcher: true, resumed: true, id: w.joined.id });
    // The watcher asks for a seat on the connection it watches from; the game has not started, so
    // a seat can still be taken.
    back.send({ t: "join", code, name: "Nour" });
    const seated = await back.next("joined");
    expect(seated).toMatchObject({ watcher: false });
    expect(typeof seated.seat).toBe("number");
    await h.next("watchers", (m) => m.rows.length === 1 && m.rows[0].name === "Sara");
  });
});
