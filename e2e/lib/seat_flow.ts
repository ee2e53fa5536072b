// Playing a table in the browser tests of seats that come back: joining by code, taking a seat back, and
// playing on by the dice row until every person has rolled.
import assert from "node:assert/strict";
import { gameTexts } from "../../client/src/texts/game.ts";
import { lines } from "../../client/src/texts/lines.ts";
import { texts } from "../../client/src/texts/screens.ts";
import { offeredRows } from "./offered.ts";
import { giveName, type Player, records, str } from "./player.ts";
import { type Message, waitHeard } from "./table_flow.ts";

/** Joins the table `code` by typing it, as a friend who heard it would. */
export async function joinByCode(player: Player, name: string, code: string): Promise<Message> {
  const { page, wire } = player;
  const from = wire.received.length;
  await page.getByRole("button", { name: texts.joinByCode, exact: true }).click();
  await giveName(page, name);
  const dialog = page.getByRole("dialog", { name: texts.codeTitle });
  await dialog.getByRole("textbox").fill(code);
  await dialog.getByRole("button", { name: texts.enter }).click();
  const joined = await wire.next(page, from, (m) => m.t === "joined", "joined");
  await page.locator("[data-phase=lobby]").waitFor();
  return joined.message;
}

/**
 * The host adds a computer player and starts the game; once both phones show it, who plays each person's
 * colour, from the seats of the started room.
 */
export async function startWithComputer(
  host: Player,
  guest: Player,
  seats: { host: Message; guest: Message },
  hostJoinedAt: number,
): Promise<{ started: { index: number; message: Message }; people: Map<string, Player> }> {
  await host.page.getByRole("button", { name: texts.newBot }).click();
  await host.wire.next(
    host.page,
    hostJoinedAt,
    (m) => m.t === "room" && records(m.room as Message, "players").length === 3,
    "the room with the computer player",
  );
  await host.page.getByRole("button", { name: texts.startGame }).click();
  const started = await host.wire.next(host.page, 0, (m) => m.t === "started", "started");
  await Promise.all([host, guest].map((p) => p.page.locator("[data-phase=game]").waitFor()));
  const players = records(started.message.room as Message, "players");
  const colorOfSeat = (seat: unknown) => str(players.find((p) => p.seat === seat) ?? {}, "color");
  const people = new Map<string, Player>([
    [colorOfSeat(seats.host.seat), host],
    [colorOfSeat(seats.guest.seat), guest],
  ]);
  return { started, people };
}

/**
 * After the link dropped at `mark`, the page took its seat `mine` back by itself, sending its secret; the
 * "state" that followed.
 */
export async function seatResumed(
  p: Player,
  mark: { received: number; sent: number },
  mine: Message,
  code: string,
): Promise<{ index: number; message: Message }> {
  const resumed = await p.wire.next(p.page, mark.received, (m) => m.t === "joined", "the seat back", 30_000);
  assert.equal(resumed.message.resumed, true);
  assert.equal(resumed.message.seat, mine.seat);
  const sentResume = p.sent.messages.slice(mark.sent).find((m) => m.t === "resume");
  assert.deepEqual(sentResume, { t: "resume", code, secret: mine.secret });
  return p.wire.next(p.page, resumed.index, (m) => m.t === "state", "the game back");
}

/** Waits for the page to start again and take its seat back; the "joined" that answered its "resume". */
export async function seatBack(player: Player, from: number): Promise<Message> {
  const joined = await player.wire.next(player.page, from, (m) => m.t === "joined", "the seat back");
  assert.equal(joined.message.resumed, true, "the seat came back by resume, not by a new join");
  const back = (t: string) => t === lines.backAtTable || t === lines.meBack;
  await waitHeard(player.page, 0, back, "that the player is back");
  return joined.message;
}

/** The colour whose chance to roll comes next (its turn, or an extra turn), at or after `from`. */
export async function nextChance(watcher: Player, from: number): Promise<{ index: number; color: string }> {
  const next = await watcher.wire.next(
    watcher.page,
    from,
    (m) => m.t === "over" || m.t === "turn" || (m.t === "moved" && m.extra === true),
    "the next chance to roll",
    30_000,
  );
  assert.notEqual(next.message.t, "over", "the game ended before the test was through");
  return { index: next.index, color: str(next.message, "color") };
}

/** The actor rolls from the dice row and, offered several moves, picks the first; returns where to read on. */
export async function playChance(
  actor: Player,
  color: string,
  watcher: Player,
  from: number,
): Promise<number> {
  await actor.page.getByRole("button", { name: gameTexts.diceRoll, exact: true }).click();
  const rolled = await watcher.wire.next(watcher.page, from, (m) => m.t === "rolled", "the roll");
  assert.equal(rolled.message.color, color);
  const moves = records(rolled.message, "moves");
  if (moves.length === 0 || rolled.message.note === "triple_six") return rolled.index + 1;
  // A single row is played by the client itself; the rows are as it builds them, danger included.
  const { labels } = offeredRows(watcher.wire, rolled.index, color);
  if (labels.length > 1) {
    await actor.page.getByRole("button", { name: labels[0], exact: true }).click();
  }
  const moved = await watcher.wire.next(watcher.page, rolled.index, (m) => m.t === "moved", "the move");
  assert.equal(moved.message.color, color);
  return moved.index;
}

/** Plays on, by the dice row of whoever's chance it is, until every colour of `people` has rolled `rolls` times. */
export async function playOn(
  people: Map<string, Player>,
  watcher: Player,
  from: number,
  rolls: number,
): Promise<number> {
  const rolled = new Map([...people.keys()].map((c) => [c, 0]));
  let at = from;
  for (let chances = 0; Math.min(...rolled.values()) < rolls; chances++) {
    assert.ok(chances < 120, `stuck after ${chances} chances: ${JSON.stringify([...rolled])}`);
    const next = await nextChance(watcher, at);
    const actor = people.get(next.color);
    if (!actor) {
      // A computer player's turn: it plays by itself.
      at = next.index + 1;
      continue;
    }
    at = await playChance(actor, next.color, watcher, next.index + 1);
    rolled.set(next.color, (rolled.get(next.color) ?? 0) + 1);
  }
  return at;
}

/**
 * Plays each person's chances as `watcher` hears them, from message `from` on, picking the first row
 * offered; returns the first message for which `stop` holds (not acted on), or "over".
 */
export async function playUntil(
  people: Map<string, Player>,
  watcher: Player,
  from: number,
  stop: (m: Message, moves: number) => boolean,
): Promise<{ index: number; message: Message }> {
  let moves = 0;
  for (;;) {
    const next = await watcher.wire.next(
      watcher.page,
      from,
      (m) =>
        m.t === "over" ||
        (m.t === "turn" && people.has(str(m, "color"))) ||
        (m.t === "moved" && m.extra === true && people.has(str(m, "color"))),
      "a person's chance to roll, or the end",
      30_000,
    );
    if (next.message.t === "over" || stop(next.message, moves)) return next;
    from = next.index + 1;
    const color = str(next.message, "color");
    const actor = people.get(color) as Player;
    await actor.page.getByRole("button", { name: gameTexts.diceRoll, exact: true }).click();
    const rolled = await watcher.wire.next(watcher.page, from, (m) => m.t === "rolled", "the roll");
    assert.equal(rolled.message.color, color);
    from = rolled.index + 1;
    if (records(rolled.message, "moves").length === 0 || rolled.message.note === "triple_six") continue;
    // The rows as the client builds them; a single row is played by the client itself.
    const { offered, labels } = offeredRows(watcher.wire, rolled.index, color);
    if (offered.length > 1) {
      await actor.page.getByRole("button", { name: labels[0] ?? "", exact: true }).click();
    }
    const moved = await watcher.wire.next(watcher.page, from, (m) => m.t === "moved", "the move");
    assert.equal(moved.message.piece, offered[0]?.piece);
    moves += 1;
    from = moved.index;
  }
}
