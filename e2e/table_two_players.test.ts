/*
 * Plays one table on two phones, from opening it until each player has moved twice, and checks
 * what both phones announce. The guest joins with the code cut out of the host's spoken sentence,
 * so a wrong announcement stops the test early. During play the host's messages say whose chance
 * it is, and the phone of that colour presses the dice. Afterwards the same messages, from the
 * start to the last move, are turned into the sentences each phone should have said, and these are
 * looked for in order. That last step needs the message indexes kept during play to be exact.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { codeSpoken, colorName, diceLine, moveHeard } from "../client/src/speech/phrase.ts";
import { gameTexts } from "../client/src/texts/game.ts";
import { fill, lines } from "../client/src/texts/lines.ts";
import { texts } from "../client/src/texts/screens.ts";
import { mergeEquivalent } from "../rules/src/index.ts";
import { offeredRows } from "./lib/offered.ts";
import { giveName, openTable, type Player, records, str } from "./lib/player.ts";
import { serverAndBrowser } from "./lib/server_and_browser.ts";
import { asMove, asMoved, heard, type Message, waitHeard } from "./lib/table_flow.ts";

const rig = serverAndBrowser({ BOT_DELAY_MS: "0", DICE_SEED: "23" });

/** The table code as the announcer said it on joining: "دخلت الطاولة A B 1 2. …", spaces taken out. */
function codeFromSentence(sentence: string): string | undefined {
  // No code is given to `fill`, so its placeholder stays in the text and marks where the code
  // stands. The wording around it can change without touching this function.
  const [head = "", tail = ""] = fill(lines.joinedLobby, { press: lines.pressStart }).split("{code}");
  // Undefined for every sentence of another shape, which lets callers use the function as a test
  // while going through all that was heard.
  if (!sentence.startsWith(head) || !sentence.endsWith(tail)) return undefined;
  // With the head and tail cut off, "A B 1 2" is left and becomes "AB12".
  return sentence.slice(head.length, sentence.length - tail.length).replaceAll(" ", "");
}

/**
 * Looked up with `exact`, so the order of the parts and the joiner must be just those of the lobby
 * row.
 */
const playerRow = (name: string, color: string, ready: boolean): string =>
  [name, colorName(color), ready ? texts.ready : texts.waiting].join(texts.joiner);

/** Waits, in order, for each sentence; `exact` ones must be whole, the others may lead a longer one. */
async function expectHeardInOrder(
  player: Player,
  expected: { text: string; exact: boolean }[],
  who: string,
): Promise<void> {
  // Sentences that are not expected may come in between and are passed over; only the order of the
  // expected ones is checked.
  let at = 0;
  for (const { text, exact } of expected) {
    at = await waitHeard(
      player.page,
      at,
      (t) => t === text || (!exact && t.startsWith(`${text}. `)),
      `${who}: ${text}`,
    );
    // Moves past the sentence just found. After a match at 7 the search goes on from 8, so two
    // equal sentences in a row need two announcements.
    at += 1;
  }
}

test("two phones at one table: the code heard and typed, both ready, and each hears the other's moves", async () => {
  const host = await rig.phone();
  const guest = await rig.phone();

  // The host opens the table and hears its code.
  const hostJoined = await openTable(host, "Ali");
  // Announcements go in a short gap apart, so the code's may follow the lobby by a moment.
  await waitHeard(host.page, 0, (t) => codeFromSentence(t) !== undefined, "the code").catch(() => undefined);
  // A wait that ran out above is ignored on purpose: this reading decides, and the assertion after
  // it fails with a clearer message.
  const spoken = (await heard(host.page)).map((h) => h.text).find((t) => codeFromSentence(t) !== undefined);
  assert.ok(spoken, "the host heard the table code");
  const code = codeFromSentence(spoken) ?? "";
  // Checked before typing, so that a badly cut code fails here and not as a join that never
  // happens.
  assert.match(code, /^[A-Z0-9]{4}$/);
  assert.equal(code, str(hostJoined.message.room as Message, "code"), "the code heard is the table's");

  // The friend types the code they heard, after giving a name.
  await guest.page.getByRole("button", { name: texts.joinByCode, exact: true }).click();
  await giveName(guest.page, "Mona");
  const codeDialog = guest.page.getByRole("dialog", { name: texts.codeTitle });
  await codeDialog.waitFor();
  await guest.page.keyboard.type(code.toLowerCase());
  await codeDialog.getByRole("button", { name: texts.enter }).click();
  const guestJoined = await guest.wire.next(guest.page, 0, (m) => m.t === "joined", "the guest's joined");
  await waitHeard(guest.page, 0, (t) => t === texts.enteringTable, "the entering sentence");
  // Built from the code that was typed, so the guest must hear the table he asked for, spelled out
  // in the same way.
  await waitHeard(
    guest.page,
    0,
    (t) => t === fill(lines.joinedLobby, { code: codeSpoken(code), press: lines.pressStart }),
    "the same code on joining",
  );
  await guest.page.locator("[data-phase=lobby]").waitFor();
  const hostColor = str(hostJoined.message, "color");
  const guestColor = str(guestJoined.message, "color");
  assert.notEqual(hostColor, guestColor);

  // Each lobby lists both players; only the host has the host's rows.
  for (const p of [host, guest]) {
    await p.page.getByText(playerRow("Ali", hostColor, false), { exact: true }).waitFor();
    await p.page.getByText(playerRow("Mona", guestColor, false), { exact: true }).waitFor();
  }
  // The rows awaited above show that the guest's lobby is drawn. Without them a count of zero
  // could come from an empty page.
  assert.equal(await guest.page.getByText(texts.startGame, { exact: true }).count(), 0);
  assert.equal(await guest.page.getByText(texts.newBot, { exact: true }).count(), 0);

  // Both mark themselves ready and see each other ready.
  for (const p of [host, guest]) {
    // Taken before the press, so that the sentence found is the answer to it and not an earlier
    // one.
    const mark = (await heard(p.page)).length;
    await p.page.getByRole("button", { name: texts.youWaiting, exact: true }).click();
    await waitHeard(p.page, mark, (t) => t === texts.youReady, "the ready sentence");
    await p.page.getByRole("button", { name: texts.youReady, exact: true }).waitFor();
  }
  for (const p of [host, guest]) {
    await p.page.getByText(playerRow("Ali", hostColor, true), { exact: true }).waitFor();
    await p.page.getByText(playerRow("Mona", guestColor, true), { exact: true }).waitFor();
  }

  // The host starts; both phones go to the game.
  const beforeStart = host.wire.received.length;
  await host.page.getByRole("button", { name: texts.startGame }).click();
  await waitHeard(host.page, 0, (t) => t === texts.startingGame, "the start sentence");
  const started = await host.wire.next(host.page, beforeStart, (m) => m.t === "started", "started");
  await Promise.all([host, guest].map((p) => p.page.locator("[data-phase=game]").waitFor()));

  // Colours are fixed at the start (the match's colour pair), so read them from the started room.
  const seats = records(started.message.room as Message, "players");
  const colorOfSeat = (seat: unknown) => str(seats.find((p) => p.seat === seat) ?? {}, "color");
  const colors = new Map<string, Player>([
    [colorOfSeat(hostJoined.message.seat), host],
    [colorOfSeat(guestJoined.message.seat), guest],
  ]);
  const names = new Map<string, string>([
    [colorOfSeat(hostJoined.message.seat), "Ali"],
    [colorOfSeat(guestJoined.message.seat), "Mona"],
  ]);
  // Two seats with one colour would fall together into a single entry, and every lookup by colour
  // below would go wrong.
  assert.equal(colors.size, 2);

  // Whoever waits sees whose turn it is on the dice row.
  const firstTurn = await host.wire.next(host.page, started.index, (m) => m.t === "turn", "the first turn");
  const firstColor = str(firstTurn.message, "color");
  // With two colours on the map, the one that does not start is the one waiting.
  const waiting = [...colors].find(([c]) => c !== firstColor)?.[1];
  assert.ok(waiting);
  await waiting.page.getByText(gameTexts.diceNotMine(names.get(firstColor) ?? ""), { exact: true }).waitFor();

  // Play until each has moved twice: the player whose colour is called rolls and picks the first move.
  const movesOf = new Map<string, number>([...colors.keys()].map((c) => [c, 0]));
  let from = started.index + 1;
  let turns = 0;
  while (Math.min(...movesOf.values()) < 2) {
    turns += 1;
    // Rolls without a move count as turns too, so this bound stops a game in which one side stays
    // stuck, and shows the moves made so far.
    assert.ok(turns < 150, `only ${JSON.stringify([...movesOf])} moves after ${turns} turns`);
    const next = await host.wire.next(
      host.page,
      from,
      (m) => m.t === "over" || m.t === "turn" || (m.t === "moved" && m.extra === true),
      "the next chance to roll",
    );
    from = next.index + 1;
    assert.notEqual(next.message.t, "over", "the game ended before both had moved twice");
    const color = str(next.message, "color");
    const actor = colors.get(color);
    assert.ok(actor, `a turn for ${color}, who is not at the table`);
    await actor.page.getByRole("button", { name: gameTexts.diceRoll, exact: true }).click();
    const rolled = await host.wire.next(host.page, from, (m) => m.t === "rolled", "the roll");
    assert.equal(rolled.message.color, color);
    from = rolled.index + 1;
    const moves = records(rolled.message, "moves");
    // Nothing is moved after such a roll, so neither the count nor a wait for a move applies.
    if (moves.length === 0 || rolled.message.note === "triple_six") continue;
    // A single row is played by the client itself.
    const { offered, labels } = offeredRows(host.wire, rolled.index, color);
    if (offered.length > 1) {
      await actor.page.getByRole("button", { name: labels[0], exact: true }).click();
    }
    const moved = await host.wire.next(host.page, from, (m) => m.t === "moved", "the move");
    assert.equal(moved.message.color, color);
    // Holds for both ways of playing: the first row pressed here, or the only row played by the
    // client, must stand for the first move listed.
    assert.equal(moved.message.piece, moves[0]?.piece);
    movesOf.set(color, (movesOf.get(color) ?? 0) + 1);
    // Stays on the move itself, because one with `extra` is also the next chance to roll and has
    // to be found again.
    from = moved.index;
  }

  // What each phone heard, in order: the start, every roll and every move, the other's by name.
  const timeline = host.wire.received.slice(started.index + 1, from + 1);
  for (const [mine, player] of colors) {
    const expected: { text: string; exact: boolean }[] = [];
    // The opening announcement joins the start and the first turn into one sentence, worded
    // differently for the player who begins.
    const turn0 =
      firstColor === mine ? lines.yourTurn : fill(lines.otherTurn, { name: names.get(firstColor) ?? "" });
    expected.push({ text: `${lines.gameStarted}. ${turn0}`, exact: true });
    for (const m of timeline) {
      const color = str(m, "color");
      const name = names.get(color) ?? "";
      if (m.t === "moved") {
        // Not exact, since more may be said after a move in the same announcement.
        expected.push({ text: moveHeard(asMoved(m), color === mine ? lines.you : name), exact: false });
      } else if (m.t === "rolled" && m.note !== "triple_six") {
        const n = Number(m.value);
        const count = records(m, "moves").length;
        // The player hears the number of rows to choose from, not of moves listed: if four moves
        // merge into two rows, the sentence is built with 2.
        const rows = mergeEquivalent(records(m, "moves").map(asMove)).length;
        // The roller hears his choices and the other phone hears a name and a number. Rolls noted
        // "triple_six" add nothing to the list, so what is said for them is passed over unchecked.
        if (color === mine) {
          expected.push(
            count === 0
              ? { text: fill(lines.myNoMove, { n }), exact: false }
              : { text: diceLine(n, rows), exact: true },
          );
        } else {
          expected.push(
            count === 0
              ? { text: fill(lines.otherNoMove, { name, n }), exact: false }
              : { text: fill(lines.otherRolled, { name, n }), exact: true },
          );
        }
      }
    }
    await expectHeardInOrder(player, expected, names.get(mine) ?? mine);
    // Goes through everything the phone said, expected or not, since a voice chosen for another
    // language would misread it.
    for (const h of await heard(player.page)) assert.deepEqual([h.lang, h.dir], ["ar", "rtl"], h.text);
  }

  // Compared with an empty list, so that a failure prints the page errors themselves.
  for (const p of [host, guest]) assert.deepEqual(p.errors, []);
  console.log(`two players: ${turns} turns, moves ${JSON.stringify(Object.fromEntries(movesOf))}`);
  await host.context.close();
  await guest.context.close();
});
