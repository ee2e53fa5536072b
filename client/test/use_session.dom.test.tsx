import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { offeredMoves } from "../src/session/state.ts";
import { SessionContext, useSession } from "../src/session/use_session.ts";
import { closeTable, connectedTable, joinedRed, type Table } from "./session_fixture.ts";

let t: Table;

afterEach(() => {
  cleanup();
  closeTable(t);
});

/** Counts its renders; shows my colour and how many moves I am offered. */
function Probe({ renders }: { renders: string[] }) {
  const color = useSession((s) => s.myColor);
  const count = useSession((s) => offeredMoves(s).length);
  renders.push(`${color}:${count}`);
  return <p>{`${color ?? "none"} ${count}`}</p>;
}

/** A selector that builds a new list on every call must still settle on one value per state. */
function Rows() {
  const moves = useSession(offeredMoves);
  return <p>{`rows ${moves.length}`}</p>;
}

describe("useSession", () => {
  test("renders again when a notification changed the selected value, and only then", async () => {
    t = await connectedTable();
    const renders: string[] = [];
    render(
      <SessionContext value={t.session}>
        <Probe renders={renders} />
        <Rows />
      </SessionContext>,
    );
    expect(screen.getByText("none 0")).toBeDefined();
    await act(() => t.receive(joinedRed()));
    expect(screen.getByText("red 0")).toBeDefined();
    const before = renders.length;
    // A new state in which nothing this probe selects changed renders nothing of it.
    await act(() => t.receive({ t: "paused", name: "Karim" }));
    expect(t.session.state.history).toHaveLength(2);
    expect(renders.length).toBe(before);
    t.set({ moves: [0, 1].map((piece) => ({ piece, kind: "advance", captures: [], teammate: false })) });
    await act(() => t.receive({ t: "mic", id: 2, name: "Karim", on: true }));
    expect(screen.getByText("red 2")).toBeDefined();
    expect(screen.getByText("rows 2")).toBeDefined();
  });

  test("a screen outside the session's context is told so", () => {
    t = { session: { dispose() {} } } as unknown as Table;
    const quiet = console.error;
    console.error = () => {};
    try {
      expect(() => render(<Probe renders={[]} />)).toThrow(/SessionContext/);
    } finally {
      console.error = quiet;
    }
  });
});
