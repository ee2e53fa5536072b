import { type MatchSize, matchFillMs } from "@zanbo/protocol";
import { useEffect, useState } from "react";
import { useAppNavigator } from "../platform/navigator_view.tsx";
import { useServices } from "../services/context.ts";
import { secondsToStart, standingLine } from "../session/quick_match.ts";
import type { MatchWait } from "../session/state.ts";
import { useSessionCommands } from "../session/use_session.ts";
import { fill } from "../texts/fill.ts";
import { matchTexts } from "../texts/match.ts";
import { ActionRow, BackRow, Gap, Screen, ScreenHeader } from "./rows.tsx";

const fillSeconds = matchFillMs / 1000;

const choices: readonly { size: MatchSize; label: string; hint: string }[] = [
  { size: "two", label: matchTexts.two, hint: matchTexts.twoHint },
  { size: "four", label: matchTexts.four, hint: fill(matchTexts.fourHint, { seconds: fillSeconds }) },
  { size: "any", label: matchTexts.any, hint: matchTexts.anyHint },
];

/** What the player waits for, by the choice they made. */
const sizeLabel = (size: MatchSize): string => choices.find((c) => c.size === size)?.label ?? matchTexts.any;

/** The size of the quick match's table: a row each; pressing one goes back home to the wait. */
export function MatchChoiceScreen() {
  const session = useSessionCommands();
  const navigator = useAppNavigator();
  return (
    <Screen title={matchTexts.choiceTitle}>
      <BackRow onTap={() => void navigator.pop()} />
      <ScreenHeader title={matchTexts.choiceTitle} subtitle={matchTexts.homeHint} />
      {choices.map((c) => (
        <ActionRow
          key={c.size}
          label={c.label}
          hint={c.hint}
          icon="people"
          onTap={() => {
            navigator.pop();
            return session.quickMatch(c.size);
          }}
        />
      ))}
    </Screen>
  );
}

/**
 * The seconds left before the table starts with computer players, counted on this device's clock from the
 * moment the server's time was told, so that a clock set differently counts the same.
 */
function useSecondsLeft(wait: MatchWait): number | null {
  const { clock } = useServices();
  const [base, setBase] = useState(() => ({ serverNow: wait.serverNow, localAt: clock.now() }));
  const [, tick] = useState(0);
  if (base.serverNow !== wait.serverNow) setBase({ serverNow: wait.serverNow, localAt: clock.now() });
  const left = secondsToStart(
    wait,
    wait.serverNow === null ? null : wait.serverNow + clock.now() - base.localAt,
  );
  useEffect(() => {
    if (left === null || left === 0) return;
    const timer = clock.setTimeout(() => tick((n) => n + 1), 1000);
    return () => clock.clearTimeout(timer);
  });
  return left;
}

/** The wait's progress: time passing toward the start at a table of four, or an open wait for a table of two. */
function WaitProgress({ wait }: { wait: MatchWait }) {
  const left = useSecondsLeft(wait);
  if (left === null) return <progress className="match-progress" aria-label={matchTexts.progressTwoLabel} />;
  const text = fill(matchTexts.secondsLeft, { seconds: left });
  return (
    <div className="match-progress-row">
      <progress
        className="match-progress"
        max={fillSeconds}
        value={Math.max(0, fillSeconds - left)}
        aria-label={matchTexts.progressLabel}
        aria-valuetext={text}
      />
      <span aria-hidden="true">{text}</span>
    </div>
  );
}

/** Home while the player waits for a quick match: who waits, the time passing, and a way out of the queue. */
export function MatchWaitScreen({ wait }: { wait: MatchWait }) {
  const session = useSessionCommands();
  const told = wait.waiting > 0 ? standingLine(wait) : matchTexts.asked;
  return (
    <Screen title={matchTexts.waitingTitle} centred>
      <ScreenHeader title={matchTexts.waitingTitle} subtitle={sizeLabel(wait.size)} />
      <ActionRow label={told} icon="people" />
      <WaitProgress wait={wait} />
      <Gap size="small" />
      <ActionRow label={matchTexts.leaveRow} icon="back" onTap={() => session.leaveMatch()} />
    </Screen>
  );
}
