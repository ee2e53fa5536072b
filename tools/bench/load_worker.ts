// A load generator process of the scale benchmark: seats its share of the tables, then on "go" plays them
// to the end or for a window, and reports the answers' times, the messages, and its own CPU time; on "end"
// it leaves its tables, once every generator has reported, so that nobody's leaving is in another's window.
import { type Seat, seatingState, seatTables } from "./table_load.ts";

export type WorkerCommand =
  | { t: "seat"; url: string; tables: number; thinkMs: number }
  | { t: "go"; until: "over" }
  | { t: "go"; until: "window"; staggerMs: number; warmMs: number; windowMs: number }
  | { t: "end" };

export interface WorkerReport {
  t: "done";
  latencies: number[];
  messages: number;
  /** Wall time of the play (or of the window) and the CPU this process spent in it. */
  wallMs: number;
  cpuMs: number;
}

export type WorkerMessage = { t: "seated" } | WorkerReport | { t: "ended" } | { t: "failed"; error: string };

/** A run to the end, or the seating, that takes longer than this has stalled. */
const PLAY_LIMIT_MS = 300_000;
const SEAT_LIMIT_MS = 120_000;

/** `work`, or a failure naming `what` (as it is then) once `ms` have passed. */
async function within<T>(work: Promise<T>, ms: number, what: () => string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const bound = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what()} after ${ms} ms`)), ms);
  });
  return Promise.race([work, bound]).finally(() => clearTimeout(timer));
}
const latencies: number[] = [];
let seats: Seat[] = [];
const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
const send = (m: WorkerMessage) => new Promise<void>((ok) => process.send?.(m, () => ok()));
const cpuMs = (from: NodeJS.CpuUsage) => {
  const used = process.cpuUsage(from);
  return (used.user + used.system) / 1000;
};
const received = () => seats.reduce((sum, s) => sum + s.received, 0);

async function playToTheEnd(): Promise<WorkerReport> {
  for (const s of seats) s.playing = true;
  const cpu = process.cpuUsage();
  const started = performance.now();
  for (const s of seats) s.send({ t: "start" });
  await within(Promise.all(seats.map((s) => s.finished)), PLAY_LIMIT_MS, () => "games still playing");
  const wallMs = performance.now() - started;
  return { t: "done", latencies, messages: received(), wallMs, cpuMs: cpuMs(cpu) };
}

/** Tables started spread over `staggerMs`, as people arrive; only the window after `warmMs` is measured. */
async function playWindow(staggerMs: number, warmMs: number, windowMs: number): Promise<WorkerReport> {
  for (const s of seats) s.recording = false;
  seats.forEach((s, i) => {
    setTimeout(
      () => {
        s.playing = true;
        s.send({ t: "start" });
      },
      (i / seats.length) * staggerMs,
    );
  });
  await sleep(warmMs);
  for (const s of seats) s.recording = true;
  const cpu = process.cpuUsage();
  const from = received();
  const started = performance.now();
  await sleep(windowMs);
  for (const s of seats) {
    s.quiet();
    s.recording = false;
  }
  return {
    t: "done",
    latencies: [...latencies],
    messages: received() - from,
    wallMs: performance.now() - started,
    cpuMs: cpuMs(cpu),
  };
}

/** Leaving ends each game still going, so the server is empty again for the next load. */
async function leaveAll(): Promise<void> {
  for (const s of seats) s.send({ t: "leave" });
  await sleep(200);
  for (const s of seats) s.ws.terminate();
}

process.on("message", (command: WorkerCommand) => {
  const run = async (): Promise<WorkerMessage> => {
    if (command.t === "seat") {
      const soFar: Seat[] = [];
      const seating = seatTables(command.url, command.tables, latencies, command.thinkMs, soFar);
      seats = await within(
        seating,
        SEAT_LIMIT_MS,
        () => `tables still being seated (${seatingState(soFar, command.tables)})`,
      );
      return { t: "seated" };
    }
    if (command.t === "end") {
      await leaveAll();
      return { t: "ended" };
    }
    return command.until === "over"
      ? await playToTheEnd()
      : await playWindow(command.staggerMs, command.warmMs, command.windowMs);
  };
  run().then(send, (e: unknown) => send({ t: "failed", error: e instanceof Error ? e.message : String(e) }));
});
