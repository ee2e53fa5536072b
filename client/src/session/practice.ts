// The practice's steps: each step's sentence is said when its roll is due on my turn, and what was
// learned is said once the game is over. The steps and their rolls are the rules' own.
import type { ServerMessage } from "@zanbo/protocol";
import { practiceSteps } from "@zanbo/rules";
import { fill } from "../texts/fill.ts";
import { practiceTexts } from "../texts/practice.ts";
import { texts } from "../texts/screens.ts";
import { type Step, say } from "./effects.ts";
import { isMine } from "./state.ts";

/** The practice step whose sentence comes before roll number `n`, if any. */
function stepBefore(n: number): string | null {
  const found = practiceSteps.find((p) => p.roll === n);
  return found ? practiceTexts.steps[found.step] : null;
}

/** The handler's step with what the message means for the practice added: a step's sentence, or the end. */
export function withPractice(step: Step, m: ServerMessage): Step {
  const s = step.state;
  if (m.t === "started") {
    const practiceRoll = m.room?.practice === true ? 0 : null;
    return practiceRoll === s.practiceRoll ? step : { ...step, state: { ...s, practiceRoll } };
  }
  const told = s.practiceRoll;
  if (told === null || s.room?.practice !== true) return step;
  if (m.t === "rolled" && m.number !== undefined) return { ...step, state: { ...s, practiceRoll: m.number } };
  if (m.t === "over")
    return { ...step, effects: [...step.effects, say(fill(practiceTexts.done, { guide: texts.guide }))] };
  const myRollDue =
    (m.t === "turn" && isMine(s, m.color ?? null)) ||
    (m.t === "moved" && m.extra && isMine(s, m.color ?? null) && m.game?.over !== true);
  const line = myRollDue ? stepBefore(told + 1) : null;
  return line === null ? step : { ...step, effects: [...step.effects, say(line)] };
}
