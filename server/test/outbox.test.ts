// A connection's messages go out in the order sent, each held no longer than its own wait and those before it.
import { describe, expect, it } from "vitest";
import { Outbox } from "../src/net/outbox.ts";

/**
 * A promise's executor runs synchronously, so settle already holds the real resolver when this
 * returns.
 */
function later(): { wait: Promise<void>; settle: () => void } {
  let settle = () => {};
  const wait = new Promise<void>((ok) => {
    settle = ok;
  });
  return { wait, settle };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so whatever a settled wait sets
 * off has happened by then.
 */
const turn = () => new Promise((ok) => setImmediate(ok));

describe("a connection's outbox", () => {
  it("sends at once while nothing waits, and keeps the order of held messages whatever settles first", async () => {
    const out: string[] = [];
    const box = new Outbox(
      (text) => out.push(text),
      (e) => expect.unreachable(String(e)),
    );
    box.send("a", null);
    expect(out).toEqual(["a"]);
    const first = later();
    const second = later();
    box.send("b", first.wait);
    box.send("c", null);
    box.send("d", second.wait);
    // The wait of "d" ends first, yet "b" is still held. "c" has no wait of its own and must stay
    // behind "b" too.
    second.settle();
    await turn();
    expect(out).toEqual(["a"]);
    first.settle();
    await turn();
    expect(out).toEqual(["a", "b", "c", "d"]);
    // With the queue empty again, "e" must be out before send returns; there is no turn between
    // the two lines.
    box.send("e", null);
    expect(out).toEqual(["a", "b", "c", "d", "e"]);
  });

  it("runs what comes after the messages sent so far once they are out, at once when none is held", async () => {
    const out: string[] = [];
    const box = new Outbox(
      (text) => out.push(text),
      (e) => expect.unreachable(String(e)),
    );
    box.after(() => out.push("now"));
    const held = later();
    box.send("a", held.wait);
    // Registered between "a" and "b", so it has to run between them, although "b" waits for
    // nothing itself.
    box.after(() => out.push("after a"));
    box.send("b", null);
    await turn();
    expect(out).toEqual(["now"]);
    held.settle();
    await turn();
    expect(out).toEqual(["now", "a", "after a", "b"]);
  });
});
