/*
 * Exercises a session against fake sockets and a fake host: its starting state, the lookups over
 * that state, the commands that send messages or drive the microphone, and its disposal. A test
 * makes a table, may connect it, puts the state in place through received messages or directly
 * with set, and then calls the session. Results are read from the messages sent, the lines spoken,
 * the state and the number of notifications. Reading sent or spoken lines also empties them, so
 * each reading covers what happened since the last one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Session } from "../src/session/session.ts";
import {
  canRoll,
  isHost,
  myTurn,
  nameOfColor,
  playerByColor,
  playerBySeat,
  playersOf,
  teamColors,
  teamName,
  teamsOf,
} from "../src/session/state.ts";
import { colorName } from "../src/speech/phrase.ts";
import { lines } from "../src/texts/lines.ts";
import { fakeTimers, flush, game, green, joinedRed, makeTable, red, room } from "./session_fixture.ts";

// Done after every test, so one that fails midway does not leave the fake clock to the next.
afterEach(() => {
  vi.useRealTimers();
});

describe("a new session", () => {
  it("starts at home with nothing known, whatever another session's table remembered", async () => {
    // The first session's room fills the sets and maps of the table sounds; none of that may be shared.
    const other = await makeTable();
    await other.connect();
    await other.receive(
      joinedRed({ room: room({ players: [red, { ...green, bot: true, online: false }] }) }),
    );
    // Proves that the first session really filled its collections; otherwise the emptiness checked
    // below would show nothing about sharing.
    expect(other.session.state.knownIds.size).toBe(2);
    const { session } = await makeTable();
    const s = session.state;
    expect([s.phase, s.room, s.game, s.myColor, s.tableCode]).toEqual(["home", null, null, null, null]);
    // Sets, maps and lists are spread into one array, which is empty only if every one of them is.
    expect([...s.knownIds, ...s.onlineById, ...s.botIds, ...s.moves, ...s.history]).toEqual([]);
    expect([session.cueGeneration, session.version, session.link.socket]).toEqual([0, 0, null]);
    other.session.dispose();
    session.dispose();
  });

  it("creates its own link, voice engine and microphone when none is given", () => {
    const session = new Session();
    expect(session.link.socket).toBeNull();
    expect(session.voice.started).toBe(false);
    expect(session.mic.running).toBe(false);
    session.dispose();
  });

  it("hands received voice frames to the voice engine by speaker", async () => {
    const t = await makeTable();
    await t.connect();
    // No speaker was set up beforehand: the arriving frame itself has to bring up the stream for
    // speaker 5.
    t.sockets[0]?.emit("message", { data: new Uint8Array([0, 5, 1, 0, 2, 0]).buffer });
    await flush();
    const stream = t.session.voice.mixer.streams.get(5);
    expect(stream?.written).toBe(2);
  });
});

describe("lookups", () => {
  // Yellow has an empty name and blue has none at all, so both ways of lacking a name are covered.
  const four = [
    red,
    green,
    { ...green, id: 3, name: "", color: "yellow", seat: 2 },
    { id: 4, color: "blue", seat: 3 },
  ];

  async function seated() {
    const t = await makeTable();
    t.set({
      room: room({ players: four, host: 0 }),
      game: game({ teams: { red: 1, blue: 2, green: 1, yellow: 2 } }),
      myColor: "red",
      mySeat: 0,
    });
    return { s: t.session, set: t.set };
  }

  it("finds players by seat and colour and names colours by their players", async () => {
    const { s, set } = await seated();
    expect(playerBySeat(s.state, 1)).toEqual(green);
    expect(playerBySeat(s.state, 9)).toBeNull();
    // A null seat is what the state holds away from a table; it finds nobody instead of throwing.
    expect(playerBySeat(s.state, null)).toBeNull();
    expect(playerByColor(s.state, "red")).toEqual(red);
    expect(nameOfColor(s.state, "green")).toBe("Karim");
    // An empty name and a missing name both fall back to the colour's name.
    expect(nameOfColor(s.state, "yellow")).toBe(colorName("yellow"));
    expect(nameOfColor(s.state, "blue")).toBe(colorName("blue"));
    // A players member that is no list counts as an empty one, so the lookups built on it still
    // answer.
    set({ room: { players: "nobody" } });
    expect(playersOf(s.state)).toEqual([]);
    expect(nameOfColor(s.state, "green")).toBe(colorName("green"));
  });

  it("tells teams apart by their team values, in the order of the teams record", async () => {
    const { s, set } = await seated();
    // The record lists red, blue, green, yellow. Those with green's value 1 are red and green, in
    // that order, although green was the colour asked for.
    expect(teamColors(s.state, "green")).toEqual(["red", "green"]);
    expect(teamColors(s.state, "blue")).toEqual(["blue", "yellow"]);
    set({ game: game({ teams: { red: 1, blue: 2 } }) });
    // Green has no value in this record, so it has no team, not even one of its own.
    expect(teamColors(s.state, "green")).toEqual([]);
    expect(teamColors(s.state, null)).toEqual([]);
    set({ game: game() });
    expect(teamsOf(s.state)).toEqual({});
    expect(teamColors(s.state, "red")).toEqual([]);
  });

  // Red with green and blue with yellow have fixed names, whatever order the colours come in. The
  // first is tried first: a list holding all four gives the red and green name although blue and
  // yellow lead it. Other pairs are joined with the Arabic "and", and a single colour stands
  // alone.
  it.each([
    [["blue", "yellow", "red", "green"], lines.teamRedGreen],
    [["yellow", "blue"], lines.teamBlueYellow],
    [["red", "blue"], `${colorName("red")} و${colorName("blue")}`],
    [["green"], colorName("green")],
  ])("names the team %j", (colors, name) => {
    expect(teamName(colors)).toBe(name);
  });

  it("knows whose turn it is, whether I may roll and whether I host", async () => {
    const { s, set } = await seated();
    expect(myTurn(s.state)).toBe(true);
    expect(canRoll(s.state)).toBe(true);
    // Rolling needs my turn, no dice value and no waiting moves. The next steps break one
    // condition at a time, clearing the dice before the moves are set.
    set({ dice: 4 });
    expect(canRoll(s.state)).toBe(false);
    set({ dice: null, moves: [{ piece: 0, captures: [], teammate: false }] });
    expect(canRoll(s.state)).toBe(false);
    set({ game: game({ over: true }) });
    expect(myTurn(s.state)).toBe(false);
    set({ game: game({ turn_color: "green" }) });
    expect(myTurn(s.state)).toBe(false);
    // Neither colour is known here. Two missing values must not count as a match, or a player
    // without a seat would be on turn.
    set({ game: game({ turn_color: undefined }), myColor: null });
    expect(myTurn(s.state)).toBe(false);

    expect(isHost(s.state)).toBe(true);
    set({ mySeat: null });
    expect(isHost(s.state)).toBe(false);
    // The same holds for hosting: my seat is still null, and a missing host must not equal it.
    set({ room: room({ host: undefined }) });
    expect(isHost(s.state)).toBe(false);
  });
});

describe("commands", () => {
  // A name is cleaned before it is judged empty: a direction mark in front of visible letters is
  // dropped and "evil" remains, while a name made of such marks falls back to the default.
  it.each([
    ["", lines.defaultName],
    // Blank and invisible characters are no name: the client sends the default rather than nothing visible.
    ["   ", lines.defaultName],
    ["\u202e\u200b", lines.defaultName],
    ["\u202eevil", "evil"],
    ["Mona", "Mona"],
  ])("opens a table under the name %j", async (playerName, sent) => {
    const t = await makeTable();
    t.session.setPlayerName(playerName);
    await t.session.createTable();
    // The socket's full list includes the greeting. Nothing was connected beforehand, so
    // createTable opens the link itself and its request follows the hello.
    expect(t.sockets[0]?.messages).toEqual([
      { t: "hello", board_protocol: 2 },
      { t: "create", name: sent },
    ]);
    expect(t.notes()).toBe(0);
  });

  it("speaks the link's failure and notifies when the server cannot be reached", async () => {
    const t = await makeTable({ opens: false });
    const failure = await t.link.connect();
    expect(failure).not.toBeNull();
    // Discards what the failed connection has already spoken, so that only the two refusals are
    // counted below.
    t.said();
    await t.session.createTable();
    await t.session.joinTable("AB12");
    // Two refusals with the same text are spoken once, because the repeat filter drops the second.
    expect(t.said()).toEqual([failure]);
    // The link telling it is not reached, then each refusal, shown in the status line.
    expect(t.notes()).toBe(3);
    expect(t.session.state.shownLine?.text).toBe(failure);
    // The code was never sent, so it is not remembered as sent.
    expect(t.session.state.sentCode).toBeNull();
  });

  // The code is normalised before sending: Arabic digits become Latin ones, letters become
  // capitals, and spaces and punctuation go. So " ab-" followed by the Arabic digits two and three
  // is sent as "AB23".
  it.each([
    ["\u0664ab!", "4AB"],
    [" ab-\u0662\u0663 ", "AB23"],
    ["R R B O", "RRBO"],
  ])("joins with the code %j sent as %j", async (typed, code) => {
    const t = await makeTable();
    await t.session.joinTable(typed);
    expect(t.sent()).toEqual([{ t: "join", code, name: lines.defaultName }]);
    expect(t.session.state.sentCode).toBe(code);
    expect(t.said()).toEqual([]);
    expect(t.notes()).toBe(0);
  });

  it("refuses a code with nothing to keep", async () => {
    const t = await makeTable();
    await t.session.joinTable("!?.");
    expect(t.sent()).toEqual([]);
    // The cleaned code is kept even when it is empty. That differs from the unreachable server,
    // where this stays null.
    expect(t.session.state.sentCode).toBe("");
    expect(t.said()).toEqual([lines.badCode]);
    expect(t.notes()).toBe(1);
  });

  it("checks the connection before start, ready, roll and move", async () => {
    const t = await makeTable();
    // Takes the session as a parameter so that the same four commands run first without a
    // connection and then with one.
    const commands = (s: Session) => {
      s.start();
      s.setReady(true);
      s.roll();
      s.move(2);
    };
    commands(t.session);
    // Four refusals in a row: the screen reader's repeat filter lets the first through; each is shown.
    expect(t.said()).toEqual([lines.noConnection]);
    expect(t.notes()).toBe(4);
    // The serial counts the lines shown, so a repeated text still registers as a new line: the
    // fourth refusal has serial 4.
    expect(t.session.state.shownLine).toEqual({ text: lines.noConnection, serial: 4, about: "notice" });
    expect(t.sent()).toEqual([]);
    await t.connect();
    commands(t.session);
    expect(t.sent()).toEqual([
      { t: "start" },
      { t: "ready", ready: true },
      { t: "roll" },
      { t: "move", piece: 2 },
    ]);
    expect(t.said()).toEqual([]);
    expect(t.notes()).toBe(4);
  });

  it("leaves the table: sends leave, stops the microphone, then resets and notifies", async () => {
    const t = await makeTable();
    await t.connect();
    await t.receive(joinedRed());
    await t.receive({ t: "started", room: room({ started: true }), game: game() });
    // Joining and starting have notified already, so the count is taken here and compared as a
    // difference.
    const before = t.notes();
    await t.session.leaveTable();
    expect(t.sent()).toEqual([{ t: "leave" }]);
    // The stop goes to the host although this test never switched the microphone on; leaving does
    // not depend on its state.
    expect(t.host.log).toContain("zanbo/mic stop");
    const s = t.session;
    expect([
      s.state.phase,
      s.state.game,
      s.state.room,
      s.state.myColor,
      s.state.mySeat,
      s.state.micOn,
    ]).toEqual(["home", null, null, null, null, false]);
    // A seat given up is forgotten, so no later reconnection tries to take it back.
    expect([s.state.tableCode, s.state.resumeSecret, t.link.resumeCode, t.link.resumeSecret]).toEqual([
      null,
      null,
      undefined,
      undefined,
    ]);
    // One notification for the whole departure: listeners see the finished reset and no state in
    // between.
    expect(t.notes()).toBe(before + 1);
  });

  it("switches the microphone on only after the host started capture, and off again", async () => {
    fakeTimers();
    const t = await makeTable();
    await t.connect();
    let startCapture: (answer: string) => void = () => {};
    // The host's answer is held back until startCapture is called, which freezes the session
    // between asking for capture and getting it.
    t.host.answer("zanbo/mic", "start", () => new Promise((resolve) => (startCapture = resolve)));
    const on = t.session.toggleVoice();
    await flush();
    // The voice engine is up before capture is granted, but nothing is announced yet: the spoken
    // line and the message to the server wait for the host.
    expect(t.session.voice.started).toBe(true);
    expect(t.said()).toEqual([]);
    startCapture("");
    await on;
    expect(t.said()).toEqual([lines.micOpened]);
    expect(t.sent()).toEqual([{ t: "mic", on: true }]);
    expect(t.session.state.micOn).toBe(true);
    expect(t.notes()).toBe(1);

    // Captured audio goes out as voice frames.
    t.host.emit("zanbo/mic_stream", new Uint8Array([1, 0, 2, 0]));
    // JSON messages are strings, so what is not a string is a voice frame; one captured chunk
    // gives one frame.
    expect(t.sockets[0]?.sent.filter((d) => typeof d !== "string")).toHaveLength(1);

    await t.session.toggleVoice();
    expect(t.host.log.at(-1)).toBe("zanbo/mic stop");
    expect(t.said()).toEqual([lines.micClosed]);
    expect(t.sent()).toEqual([{ t: "mic", on: false }]);
    expect(t.session.state.micOn).toBe(false);
    expect(t.notes()).toBe(2);
  });

  it("speaks the microphone's refusal and sends nothing when permission is missing", async () => {
    fakeTimers();
    const t = await makeTable();
    await t.connect();
    t.host.answer("zanbo/mic", "hasPermission", false);
    const on = t.session.toggleVoice();
    // The clock is moved before the promise is awaited. Under fake timers, a delay on the way to
    // the refusal would never end while the test itself was waiting.
    await vi.advanceTimersByTimeAsync(900);
    await on;
    const [refusal] = t.said();
    // The wording is left open; it must be visible text and not the line for an opened microphone.
    expect(refusal).toMatch(/\S/);
    expect(refusal).not.toBe(lines.micOpened);
    expect(t.host.log).not.toContain("zanbo/mic start");
    expect(t.sent()).toEqual([]);
    expect(t.session.state.micOn).toBe(false);
    expect(t.notes()).toBe(1);
  });
});

describe("commands for what screens once did on the session themselves", () => {
  // Switching goes to the other of two pairs. A room that names none is treated as red_blue, so
  // green_yellow is asked for.
  it.each([
    ["green_yellow", "red_blue"],
    ["red_blue", "green_yellow"],
    [undefined, "green_yellow"],
  ])("the host's lobby requests go out as they are, with the pair %s switched to %s", async (pair, next) => {
    const t = await makeTable();
    // Not connected: dropped silently, as any send on a closed link.
    t.session.addBot();
    expect([t.sent(), t.said()]).toEqual([[], []]);
    await t.connect();
    t.set({ room: room(pair === undefined ? {} : { duel_pair: pair }) });
    t.session.addBot();
    t.session.removeBot(3);
    t.session.switchDuelPair();
    expect(t.sent()).toEqual([
      { t: "bot_add" },
      { t: "bot_remove", seat: 3 },
      { t: "duel_pair", pair: next },
    ]);
    // These requests change nothing in the session itself, so the screens are not notified.
    expect(t.notes()).toBe(0);
  });

  it("opens and closes a friend's thread: the rows start empty and the thread is asked for", async () => {
    const t = await makeTable();
    await t.connect();
    // Another friend's thread is left open on purpose: its rows must be gone at once, or they
    // would stand under the new name until the answer came.
    t.set({ threadWith: "dina", threadRows: [{ mine: true, text: "old" }] });
    t.session.openThread("karim");
    expect([t.session.state.threadWith, t.session.state.threadRows]).toEqual(["karim", []]);
    expect(t.sent()).toEqual([{ t: "social", act: "thread", name: "karim" }]);
    t.session.closeThread();
    expect(t.session.state.threadWith).toBeNull();
    expect(t.notes()).toBe(0);
  });

  it("points the link at another server, where accounts are not offered", async () => {
    const t = await makeTable();
    await t.session.setServerUrl("ws://127.0.0.1:9/zanbo/ws");
    expect([t.link.url, t.session.canUseSocial]).toEqual(["ws://127.0.0.1:9/zanbo/ws", false]);
  });

  // The last column counts the sockets made. Two means the link was opened anew at the new server;
  // one means the running game kept its connection.
  it.each([
    ["home", "home", 2],
    ["at a table", "lobby", 1],
  ])(
    "%s, an open link moves to the new server: at once away from a table, else at the next connection",
    async (_case, phase, made) => {
      const t = await makeTable();
      await t.connect();
      t.set({ phase: phase as "home" | "lobby" });
      await t.session.setServerUrl("ws://127.0.0.1:9/zanbo/ws");
      await flush();
      expect(t.sockets).toHaveLength(made);
      expect(t.link.socket).not.toBeNull();
      // Changing servers closes a link deliberately, so it must not be reported as a lost
      // connection.
      expect(t.session.state.linkDown).toBeNull();
    },
  );

  // The seat is asked for only when there is a table to return to and no open link. Missing either
  // condition, the call sends nothing.
  it.each([
    ["at a table and disconnected", "ABCD", false, [{ t: "resume", code: "ABCD", secret: "s3cret" }]],
    ["at no table", null, false, []],
    ["still connected", "ABCD", true, []],
  ])("asks for the seat back after the app came back, %s", async (_case, code, connected, sent) => {
    const t = await makeTable();
    if (connected) await t.connect();
    t.set({ tableCode: code, resumeSecret: "s3cret" });
    await t.session.resumeTable();
    expect(t.sent()).toEqual(sent);
    // One socket in the first case, opened by resumeTable itself, and one in the last, opened by
    // the test. At no table none is made, so coming back to the app does not connect needlessly.
    expect(t.sockets).toHaveLength(connected || code !== null ? 1 : 0);
  });
});

describe("dispose", () => {
  it("stops listening, closes the link and notifies no more", async () => {
    const t = await makeTable();
    await t.connect();
    const socket = t.sockets[0];
    t.session.dispose();
    expect(socket?.closed).toBe(true);
    // A message that arrives after disposal would seat the player if it were still heard; the
    // phase staying at home shows that it is not.
    socket?.emit("message", { data: JSON.stringify(joinedRed()) });
    await flush();
    expect(t.session.state.phase).toBe("home");
    // Even a direct call reaches no listener, and the version does not count up.
    t.session.notify();
    expect(t.notes()).toBe(0);
    expect(t.session.version).toBe(0);
  });
});
