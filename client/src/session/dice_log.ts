// The game's dice as this client was told of them: the commitment, the nonces and every roll, kept until the
// seed is told and checked, and after, for the figures of how the dice fell and for a report.
import type { DiceProof, DiceVerdict, Room, ServerMessage } from "@zanbo/protocol";
import { fill, lines } from "../texts/lines.ts";
import type { Effect, Step } from "./effects.ts";
import { recordSaid } from "./history.ts";
import { type DiceLog, nameOfColor, type SessionState } from "./state.ts";

const roomOf = (m: ServerMessage): Room | undefined =>
  m.t === "joined" || m.t === "room" || m.t === "started" || m.t === "state" ? m.room : undefined;

/**
 * The log as a room with the running game's dice leaves it: a new game's on "started" or a new commitment
 * (the seeds of `DICE_SEED` give every game the same one).
 */
function withRoom(log: DiceLog | null, room: Room | undefined, started: boolean): DiceLog | null {
  const commitment = room?.dice?.commitment;
  if (commitment === undefined) return log;
  const nonces = room?.dice?.nonces ?? null;
  if (started || log?.commitment !== commitment) return { commitment, nonces, rolls: [], checked: null };
  return log.nonces === null && nonces !== null ? { ...log, nonces } : log;
}

/** The handler's step with what the message tells of the dice added. */
export function withDice(step: Step, m: ServerMessage): Step {
  const s = step.state;
  const log = withRoom(s.diceLog, roomOf(m), m.t === "started");
  const effects: Effect[] = [];
  let next = log;
  if (m.t === "started" && log !== null && s.mySeat !== null) effects.push({ kind: "sendNonce" });
  else if (m.t === "dice_nonces" && log !== null && log.nonces === null) {
    next = { ...log, nonces: m.nonces };
    if (m.late.length > 0)
      effects.push({ kind: "say", text: fill(lines.diceLate, { names: m.late.join(lines.and) }) });
  } else if (m.t === "rolled" && log !== null && m.number !== undefined && m.value !== undefined) {
    next = { ...log, rolls: [...log.rolls, { roll: m.number, value: m.value, color: m.color }] };
  } else if (m.t === "dice_seed" && log !== null && log.checked === null && m.seed !== undefined) {
    const proof: DiceProof = {
      commitment: log.commitment,
      nonces: [...(log.nonces ?? [])],
      seed: m.seed,
      rolls: [...log.rolls],
    };
    effects.push({ kind: "checkDice", proof });
  }
  if (next === s.diceLog && effects.length === 0) return step;
  return { state: { ...s, diceLog: next }, effects: [...step.effects, ...effects] };
}

/** The check's answer: kept with its proof, and said. */
export function diceChecked(s: SessionState, proof: DiceProof, verdict: DiceVerdict): Step {
  const log = s.diceLog;
  if (log === null || log.commitment !== proof.commitment) return { state: s, effects: [] };
  const effects: Effect[] = [{ kind: "say", text: verdictLine(s, verdict) }];
  // Said as the game's last word: kept in the table's history with the rest.
  return { state: recordSaid({ ...s, diceLog: { ...log, checked: { proof, verdict } } }, effects), effects };
}

export function verdictLine(s: SessionState, verdict: DiceVerdict): string {
  if (verdict.ok) return lines.diceSound;
  if (!verdict.commitment) return `${lines.diceWrong}: ${lines.diceSeedWrong}`;
  const which = verdict.wrong.map((r) =>
    fill(lines.diceWrongRoll, {
      n: r.roll,
      name: nameOfColor(s, r.color ?? null),
      value: r.value,
      expected: r.expected,
    }),
  );
  return `${lines.diceWrong}: ${which.join("، ")}`;
}

/** How one player's dice fell: the rolls, and how many of each face. */
export interface DiceFigures {
  readonly color: string;
  readonly rolls: number;
  /** Counts of the faces 1 to 6. */
  readonly faces: readonly number[];
}

/** Each colour's figures, in the order given, from the rolls told here. */
export function diceFigures(log: DiceLog | null, colors: readonly string[]): DiceFigures[] {
  return colors.map((color) => {
    const faces = [0, 0, 0, 0, 0, 0];
    let rolls = 0;
    for (const r of log?.rolls ?? []) {
      if (r.color !== color || r.value < 1 || r.value > 6) continue;
      rolls += 1;
      faces[r.value - 1] = (faces[r.value - 1] ?? 0) + 1;
    }
    return { color, rolls, faces };
  });
}
