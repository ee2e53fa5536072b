// The turn clock at a table of two people: the blind host sets it by keyboard on its rules row, hears the warning, asks for
// more time twice, lets the time run out twice and takes his seat back with R; the sighted guest sees the
// ring round the die face in the mover's colour.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { tokenColors } from "../client/src/board/geometry.ts";
import { ruleRow, ruleSaid } from "../client/src/speech/rules_said.ts";
import { clockTexts } from "../client/src/texts/clock.ts";
import { fill, lines } from "../client/src/texts/lines.ts";
import { ruleTexts } from "../client/src/texts/rules.ts";
import { texts } from "../client/src/texts/screens.ts";
import { expectNoAxeViolations } from "./lib/game_flow.ts";
import { artifact, openTable, type Player, records, str } from "./lib/player.ts";
import { joinByCode, playChance } from "./lib/seat_flow.ts";
import { serverAndBrowser } from "./lib/server_and_browser.ts";
import { heard, type Message, tabTo, waitHeard } from "./lib/table_flow.ts";

const table = serverAndBrowser({ BOT_DELAY_MS: "0", DICE_SEED: "23" });

/** Longer than a turn of the 30 s clock, with a margin for a loaded machine. */
const turnMs = 40_000;

/** The colour of a pixel of the ring, read from a screenshot of it drawn on a canvas of the page. */
async function ringPixel(page: Page, at: { x: number; y: number }): Promise<[number, number, number]> {
  const ring = page.locator(".clock-ring");
  const shot = (await ring.screenshot()).toString("base64");
  return page.evaluate(
    async ({ png, x, y }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.width;
      canvas.height = image.height;
      const g = canvas.getContext("2d");
      if (!g) return [0, 0, 0] as [number, number, number];
      g.drawImage(image, 0, 0);
      const [r = 0, gr = 0, b = 0] = g.getImageData(x, y, 1, 1).data;
      return [r, gr, b] as [number, number, number];
    },
    { png: shot, ...at },
  );
}

const rgbOf = (color: string): [number, number, number] => {
  const argb = tokenColors[color as keyof typeof tokenColors];
  return [(argb >> 16) & 255, (argb >> 8) & 255, argb & 255];
};

const near = (a: readonly number[], b: readonly number[]) =>
  a.every((v, i) => Math.abs(v - (b[i] ?? 0)) <= 12);

/**
 * Plays every chance of `color` by the dice row until `stop()`, the guest's half of the game; what fails
 * once stopped (the pages closing under it) is no failure.
 */
async function playAlong(player: Player, color: string, stop: () => boolean): Promise<void> {
  try {
    for (let at = 0; !stop(); ) {
      // The other's turns may run to their end, three times over with the extensions.
      const next = await player.wire.next(
        player.page,
        at,
        (m) => m.t === "over" || m.t === "turn" || (m.t === "moved" && m.extra === true),
        "the next chance to roll",
        5 * turnMs,
      );
      if (next.message.t === "over") return;
      const mine = str(next.message, "color") === color && !stop();
      at = mine ? await playChance(player, color, player, next.index + 1) : next.index + 1;
    }
  } catch (e) {
    if (!stop()) throw e;
  }
}

test("a blind player by keyboard: the clock, its warning, more time twice, two turns run out, R takes the seat back", async () => {
  const ali = await table.phone();
  const gamal = await table.phone();
  const joined = await openTable(ali, "Ali");
  const aliSeat = joined.message.seat;
  await joinByCode(gamal, "Gamal", str(joined.message.room as Message, "code"));
  await ali.wire.next(
    ali.page,
    joined.index,
    (m) => m.t === "room" && records(m.room as Message, "players").length === 2,
    "Gamal at the table",
  );

  // The host steps the clock's rules row off, 90, 60, 30 by keyboard, hearing each; the guest hears the change.
  await tabTo(ali.page, (l) => l === ruleRow("turn_clock", "off"), "the clock row");
  const gamalHeardAt = (await heard(gamal.page)).length;
  for (const seconds of ["90", "60", "30"] as const) {
    const from = ali.wire.received.length;
    await ali.page.keyboard.press("Enter");
    await ali.wire.next(
      ali.page,
      from,
      (m) => m.t === "room" && (m.room as Message).turn_clock === Number(seconds),
      seconds,
    );
    await waitHeard(ali.page, 0, (t) => t === ruleSaid("turn_clock", seconds), `the row say ${seconds}`);
  }
  await waitHeard(
    gamal.page,
    gamalHeardAt,
    (t) => t === fill(ruleTexts.changed, { name: "Ali", rule: ruleSaid("turn_clock", "30") }),
    "that the clock is 30 seconds",
  );
  await ali.page.getByRole("button", { name: ruleRow("turn_clock", "30") }).waitFor();
  await expectNoAxeViolations(ali.page);

  await tabTo(ali.page, (l) => l === texts.startGame, "the start row");
  await ali.page.keyboard.press("Enter");
  const started = await ali.wire.next(ali.page, 0, (m) => m.t === "started", "started");
  const seats = records(started.message.room as Message, "players");
  const colorOf = (name: string) => str(seats.find((p) => p.name === name) ?? {}, "color");
  const aliColor = colorOf("Ali");
  await Promise.all([ali, gamal].map((p) => p.page.locator("[data-phase=game]").waitFor()));
  let done = false;
  // Kept, not awaited yet: a failure of the guest's play is reported after the host's steps.
  let guestFailure: unknown = null;
  const guest = playAlong(gamal, colorOf("Gamal"), () => done).catch((e: unknown) => {
    guestFailure = e;
  });

  try {
    const myClock = (from: number, more?: number) =>
      ali.wire.next(
        ali.page,
        from,
        (m) =>
          m.t === "clock" &&
          m.seat === aliSeat &&
          typeof m.deadline === "number" &&
          (more === undefined || m.more_turn === more),
        "Ali's clock",
        turnMs,
      );
    const first = await myClock(started.index);

    // The sighted guest, waiting, sees the ring round the die face in Ali's colour, lit from twelve o'clock.
    const ring = gamal.page.locator(".clock-ring");
    await ring.waitFor();
    const box = await ring.boundingBox();
    assert.ok(box !== null && box.width > 60, "the ring is drawn round the face");
    const top = await ringPixel(gamal.page, { x: Math.round(box.width / 2) + 4, y: 2 });
    assert.ok(
      near(top, rgbOf(aliColor)),
      `the ring's top is Ali's colour: ${top} against ${rgbOf(aliColor)}`,
    );
    await gamal.page.screenshot({ path: artifact("turn_clock_ring.png") });

    // 15 seconds before the end Ali hears the warning; E gives him the full time again, twice.
    let at = first.index;
    for (const left of [2, 1]) {
      const mark = (await heard(ali.page)).length;
      const low = await ali.wire.next(ali.page, at, (m) => m.t === "time_low", "the warning", turnMs);
      await waitHeard(ali.page, mark, (t) => t === lines.timeLow, "the warning");
      if (left === 2) await expectNoAxeViolations(ali.page);
      await ali.page.keyboard.press("KeyE");
      at = (await myClock(low.index, left)).index;
      await waitHeard(ali.page, mark, (t) => t === "فاضل لك 30 ثانية", "the time given back");
      // A second on, so that the same sentence is not dropped as said again at once.
      await ali.page.waitForTimeout(1200);
      const beforeC = (await heard(ali.page)).length;
      await ali.page.keyboard.press("KeyC");
      await waitHeard(ali.page, beforeC, (t) => /^فاضل لك (2[6-9]) ثانية$/.test(t), "the time left on C");
    }
    // Gamal, in full narration, hears that Ali asked for more time.
    await waitHeard(
      gamal.page,
      gamalHeardAt,
      (t) => t === fill(lines.otherMoreTime, { name: "Ali" }),
      "Ali asked",
    );

    // The third time he lets it run out: the computer plays his turn and says so.
    const timedOutPrefix = fill(lines.timedOut, { play: "" });
    const out1 = await ali.wire.next(ali.page, at, (m) => m.t === "timed_out", "the time out", turnMs);
    await ali.wire.next(
      ali.page,
      out1.index,
      (m) => m.t === "rolled" && m.color === aliColor,
      "his roll played",
    );
    const playedAt = await waitHeard(
      ali.page,
      0,
      (t) => t.startsWith(timedOutPrefix),
      "the computer played for him",
    );

    // Once more on his next turn: the seat goes to the computer, and Gamal is told.
    const second = await myClock(out1.index + 1);
    const out2 = await ali.wire.next(
      ali.page,
      second.index,
      (m) => m.t === "timed_out",
      "the second time out",
      turnMs,
    );
    await ali.wire.next(
      ali.page,
      out2.index,
      (m) => m.t === "stand_in" && m.seat === aliSeat && m.reason === "idle",
      "the seat handed to the computer",
    );
    await waitHeard(
      ali.page,
      playedAt + 1,
      (t) => t.startsWith(timedOutPrefix),
      "the second turn played for him",
    );
    await waitHeard(
      gamal.page,
      gamalHeardAt,
      (t) => t === fill(lines.standInIdle, { name: "Ali" }),
      "Ali is away",
    );

    // R, whoever's turn it is, takes the seat back.
    const beforeR = (await heard(ali.page)).length;
    await ali.page.keyboard.press("KeyR");
    await waitHeard(ali.page, beforeR, (t) => t === lines.meBackFromIdle, "that he plays himself again");
    await waitHeard(
      gamal.page,
      gamalHeardAt,
      (t) => t === fill(lines.otherBack, { name: "Ali" }),
      "Ali back",
    );
    assert.ok(
      ali.sent.messages.some((m) => m.t === "more_time"),
      "the extensions went out as requests of their own",
    );
  } finally {
    done = true;
  }
  await ali.context.close();
  await gamal.context.close();
  await guest;
  assert.equal(guestFailure, null);
  assert.deepEqual(ali.errors, []);
  assert.deepEqual(gamal.errors, []);
});

test("the time warning setting, by keyboard: sound only is said, kept across a reload, and passes axe", async () => {
  const player = await table.phone();
  const { page } = player;
  await tabTo(page, (l) => l === texts.settings, "the settings row");
  await page.keyboard.press("Enter");
  const row = (mode: string) => fill(clockTexts.alertRow, { mode });
  await page.getByRole("button", { name: row(clockTexts.alertSpeech) }).waitFor();
  await tabTo(page, (l) => l === row(clockTexts.alertSpeech), "the time warning row");
  await page.keyboard.press("Enter");
  await waitHeard(page, 0, (t) => t === row(clockTexts.alertSound), "sound only");
  await page.getByRole("button", { name: row(clockTexts.alertSound) }).waitFor();
  await expectNoAxeViolations(page);
  await page.reload();
  await page.locator("#root[data-ready=app]").waitFor({ state: "attached" });
  await page.getByRole("button", { name: texts.settings, exact: true }).click();
  await page.getByRole("button", { name: row(clockTexts.alertSound) }).waitFor();
  assert.deepEqual(player.errors, []);
  await player.context.close();
});
