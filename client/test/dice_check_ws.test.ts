// The client's check of the committed dice against the reference server over a real socket: an honest
// server's seed proves every roll, and a server made to change one roll is caught, with that roll named.
import type { ServerMessage } from "@zanbo/protocol";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { ZanboNet } from "../src/net/link.ts";
import { Session } from "../src/session/session.ts";
import { canRoll, myTurn, playersOf } from "../src/session/state.ts";
import { Speech } from "../src/speech/speech.ts";
import { lines } from "../src/texts/lines.ts";
import { type ReferenceServer, startReferenceServer } from "./reference_server.ts";
import { testServices } from "./test_services.ts";

/**
 * Keeps a copy of each sentence before handing it on, so a test can look through what was said
 * once the game is over. The call still goes to super.say and its promise is returned, so the
 * pacing of speech stays as it is in Speech.
 */
class EverySentence extends Speech {
  readonly sentences: string[] = [];
  override say(text: string): Promise<void> {
    this.sentences.push(text);
    return super.say(text);
  }
}

/**
 * What a test opened and must close again. Both lists are filled as soon as a thing exists, so a
 * test that fails halfway still has it closed by afterEach.
 */
const running: ReferenceServer[] = [];
const sessions: (() => void)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the items over, so nothing is disposed a second time
  // after the next test. Sessions go first, while their servers are still running.
  for (const dispose of sessions.splice(0)) dispose();
  await Promise.all(running.splice(0).map((s) => s.stop()));
});

/**
 * Polls every 5 ms. The check is asked before the deadline is looked at, so a condition that
 * already holds returns without waiting; a late one throws with the name of what was awaited.
 */
async function until(check: () => boolean, what: string, limitMs = 30_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** One person and a computer player play a whole game; the person rolls and takes the first move. */
async function playOneGame(server: ReferenceServer) {
  const base = testServices();
  await base.sfx.init();
  // Takes the place of base.speech in the services below but shares its announcer, clock and pace.
  // The announcer is passed as a function, so it is looked up when needed.
  const speech = new EverySentence(() => base.announcer, base.clock, base.speech.pace);
  const link = new ZanboNet({ url: server.url, createSocket: (u) => new WebSocket(u) });
  const session = new Session({ services: { ...base, speech }, link });
  sessions.push(() => {
    session.dispose();
    base.dispose();
  });
  const told: ServerMessage[] = [];
  // Plays the person's side: each message may lead to one roll or one move. The decision is read
  // from session.state, not from the message, so the session has to have taken the message in by
  // then. A turn with dice but no possible move sends nothing.
  link.messages.listen((m) => {
    if (m?.t === "rolled") told.push(m);
    const s = session.state;
    const first = s.moves[0]?.piece;
    if (canRoll(s)) session.roll();
    else if (myTurn(s) && s.dice !== null && first !== undefined) session.move(first);
  });
  await session.createTable();
  await until(() => session.state.phase === "lobby", "the lobby");
  session.addBot();
  await until(() => playersOf(session.state).length === 2, "the computer player");
  session.start();
  // The loose comparison covers both a log that does not exist yet and one whose check is still
  // null. The 60 seconds stay below the 90 the whole test is given.
  await until(() => session.state.diceLog?.checked != null, "the dice's check", 60_000);
  return { session, speech, told };
}

describe("the dice's check at the end of a game", () => {
  // The last column is the number of the changed roll, or null where every roll must prove right.
  // It has to match TAMPER_ROLL in the same row, since the expectations are built from it.
  it.each([
    ["an honest server", {}, undefined, null],
    ["a server started with DICE_SEED", { DICE_SEED: "11" }, undefined, null],
    ["a server made to change roll 3", { TAMPER_ROLL: "3" }, "server/test/tampered_dice_server.ts", 3],
  ] as const)(
    "with %s",
    async (_, env, entry, changed) => {
      const server = await startReferenceServer({ ...env }, entry);
      running.push(server);
      const { session, speech, told } = await playOneGame(server);
      const checked = session.state.diceLog?.checked;
      // The proof is kept: the commitment, the nonces, the seed and every roll told, in order.
      expect(checked?.proof.rolls.map((r) => [r.roll, r.value])).toEqual(
        told.map((m) => (m.t === "rolled" ? [m.number, m.value] : [])),
      );
      expect(checked?.proof.nonces).toHaveLength(2);
      // Keeps just the sentences that open with one of the two verdicts, so comparing the whole
      // list also proves that the verdict was spoken once.
      const said = speech.sentences.filter(
        (t) => t.startsWith(lines.diceSound) || t.startsWith(lines.diceWrong),
      );
      if (changed === null) {
        expect(checked?.verdict).toEqual({ ok: true });
        expect(said).toEqual([lines.diceSound]);
        return;
      }
      // Rolls are numbered from 1 and the list from 0, so roll 3 is told[2].
      const shown = told[changed - 1];
      // The seed still fits the commitment, so the blame falls on the roll alone. toMatchObject
      // compares array lengths, so a second wrong roll would fail here too.
      expect(checked?.verdict).toMatchObject({ ok: false, commitment: true, wrong: [{ roll: changed }] });
      expect(said).toHaveLength(1);
      expect(said[0]).toContain(lines.diceWrong);
      // The space after the number matters: without it, a sentence about roll 30 would pass for
      // roll 3.
      expect(said[0]).toContain(`الرمية ${changed} `);
      expect(said[0]).toContain(`جت ${shown?.t === "rolled" ? shown.value : "?"} `);
    },
    90_000,
  );
});
