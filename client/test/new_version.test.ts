/*
 * Checks how a version that becomes ready, the session's phase and a reload request meet in
 * NewVersion. Each test gets a fresh, already started flow over a hand-driven update source and a
 * fake session, pushes on one of them, then reads back the ready flag, the spoken sentences and
 * the count of applied reloads. Readiness shows in all three phases tried, while speech and reload
 * wait for home.
 */
import { describe, expect, it } from "vitest";
import { Notifier } from "../src/notifier.ts";
import { ManualAppUpdates } from "../src/platform/app_updates.ts";
import type { Phase } from "../src/session/state.ts";
import { updateTexts } from "../src/texts/update.ts";
import { NewVersion } from "../src/update/new_version.ts";

/** The session as the new-version flow sees it: a phase and a notification when it changes. */
class FakeSession extends Notifier {
  constructor(public state: { phase: Phase }) {
    super();
  }
  go(phase: Phase): void {
    // The state changes before the notification, so a listener that reads the phase when called
    // finds the new one.
    this.state = { phase };
    this.notify();
  }
}

function fixture(phase: Phase) {
  const updates = new ManualAppUpdates();
  const session = new FakeSession({ phase });
  const said: string[] = [];
  const flow = new NewVersion({ updates, session, say: (text) => said.push(text) });
  let changes = 0;
  // Subscribed before start, so a change raised by starting would be counted too.
  flow.subscribe(() => {
    changes += 1;
  });
  flow.start();
  // changes is handed out as a function because a plain number would be copied here and stay 0.
  return { updates, session, said, flow, changes: () => changes };
}

describe("the web app's new version", () => {
  it("nothing waits: no row, no sentence, and the reload is refused", () => {
    const { updates, said, flow } = fixture("home");
    expect(flow.ready).toBe(false);
    expect(flow.reload()).toBe(false);
    expect(updates.applied).toBe(0);
    expect(said).toEqual([]);
  });

  it.each([
    { phase: "home" as Phase, heardAtOnce: true },
    { phase: "lobby" as Phase, heardAtOnce: false },
    { phase: "game" as Phase, heardAtOnce: false },
  ])("ready in $phase: shown at once, told once the player is home", ({ phase, heardAtOnce }) => {
    const { updates, session, said, flow, changes } = fixture(phase);
    updates.ready();
    updates.ready();
    expect(flow.ready).toBe(true);
    expect(changes()).toBe(1);
    expect(said).toEqual(heardAtOnce ? [updateTexts.newVersionReady] : []);
    // The first return home may speak, the second must not; for a flow that began at home even the
    // first stays silent.
    session.go("game");
    session.go("home");
    session.go("lobby");
    session.go("home");
    expect(said).toEqual([updateTexts.newVersionReady]);
  });

  it.each([
    { phase: "home" as Phase, reloads: 1 },
    { phase: "lobby" as Phase, reloads: 0 },
    { phase: "game" as Phase, reloads: 0 },
  ])("the reload in $phase is taken $reloads times", ({ phase, reloads }) => {
    const { updates, flow } = fixture(phase);
    updates.ready();
    expect(flow.reload()).toBe(reloads === 1);
    expect(updates.applied).toBe(reloads);
  });

  it("the check goes to the browser; after dispose nothing is heard", () => {
    const { updates, said, flow } = fixture("home");
    flow.check();
    expect(updates.checks).toBe(1);
    flow.dispose();
    updates.ready();
    expect(flow.ready).toBe(false);
    expect(said).toEqual([]);
  });
});
