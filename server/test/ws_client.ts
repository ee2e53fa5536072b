// A scripted client over a real WebSocket, for the protocol tests.
import WebSocket from "ws";
import { type RunningServer, type ServerOptions, startServer } from "../src/app.ts";
import { socialText } from "../src/texts.ts";

export type Msg = Record<string, any>;

export class TestClient {
  readonly messages: Msg[] = [];
  readonly frames: Buffer[] = [];
  private cursor = 0;
  private waiters: (() => void)[] = [];
  closed = false;

  private constructor(readonly ws: WebSocket) {
    ws.on("message", (data, isBinary) => {
      const bytes = data as Buffer;
      if (isBinary) this.frames.push(bytes);
      else this.messages.push(JSON.parse(bytes.toString("utf8")));
      for (const w of this.waiters.splice(0)) w();
    });
    ws.on("close", () => {
      this.closed = true;
      for (const w of this.waiters.splice(0)) w();
    });
  }

  /** `from` is the loopback address to connect from, for limits per address. */
  static async open(port: number, path = "/zanbo/ws", from?: string): Promise<TestClient> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`, from ? { localAddress: from } : {});
    await new Promise<void>((ok, fail) => {
      ws.once("open", () => ok());
      ws.once("error", fail);
    });
    return new TestClient(ws);
  }

  send(message: Msg): void {
    this.ws.send(JSON.stringify(message));
  }

  sendRaw(data: string | Buffer): void {
    this.ws.send(data, { binary: typeof data !== "string" });
  }

  private async until(found: () => boolean, what: string, timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!found()) {
      const left = deadline - Date.now();
      if (left <= 0) {
        const seen = this.messages.slice(this.cursor).map((m) => m.t);
        throw new Error(`timed out waiting for ${what}; unread: ${seen.join(", ")}`);
      }
      await new Promise<void>((ok) => {
        const timer = setTimeout(ok, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          ok();
        });
      });
    }
  }

  /** The next unread message of type `t` (and matching `where`); messages before it are passed over. */
  async next(t: string, where: (m: Msg) => boolean = () => true, timeoutMs = 5000): Promise<Msg> {
    let index = -1;
    await this.until(
      () => {
        index = this.messages.findIndex((m, i) => i >= this.cursor && m.t === t && where(m));
        return index >= 0;
      },
      `"${t}"`,
      timeoutMs,
    );
    this.cursor = index + 1;
    return this.messages[index] as Msg;
  }

  /** The next unread message, whatever its type. */
  async any(timeoutMs = 5000): Promise<Msg> {
    await this.until(() => this.messages.length > this.cursor, "any message", timeoutMs);
    return this.messages[this.cursor++] as Msg;
  }

  /** Unread messages, marked read. */
  drain(): Msg[] {
    const rest = this.messages.slice(this.cursor);
    this.cursor = this.messages.length;
    return rest;
  }

  async frame(timeoutMs = 5000): Promise<Buffer> {
    await this.until(() => this.frames.length > 0, "a voice frame", timeoutMs);
    return this.frames.shift() as Buffer;
  }

  /**
   * Waits for a round trip of the table side and then one of the social side (whose requests are answered
   * in order, after the store), so that anything the server sent before either has arrived.
   */
  async settle(): Promise<void> {
    const seen = this.messages.length;
    this.send({ t: "hello", board_protocol: 2 });
    // A social request without an act is refused after every earlier one was answered.
    this.send({ t: "social" });
    const isMine = (m: Msg) => m.t === "social_error" && m.message === socialText.bad_request;
    await this.until(
      () =>
        this.messages.slice(seen).some((m) => m.t === "welcome") && this.messages.slice(seen).some(isMine),
      "the welcome and the social answer of a round trip",
      5000,
    );
    this.messages.splice(
      this.messages.findIndex((m, i) => i >= seen && m.t === "welcome"),
      1,
    );
    let last = this.messages.length - 1;
    while (!isMine(this.messages[last] as Msg)) last -= 1;
    this.messages.splice(last, 1);
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((ok) => {
      this.ws.once("close", () => ok());
      this.ws.close();
    });
  }

  /** Drops the connection without a closing handshake, as a lost network does. */
  cut(): void {
    this.ws.terminate();
  }
}

/** Unexpected failures the test servers reported; a test ends with none. */
export const serverErrors: unknown[] = [];

/** Messages a scripted client may send: it plays at machine speed, as the computer players do. */
export const scriptedRate = { messagesPerSecond: 100_000, messageBurst: 100_000 };

/** Starts an in-process server on a free loopback port with quick computer players. */
export async function testServer(options: ServerOptions = {}): Promise<RunningServer> {
  return startServer({
    port: 0,
    host: "127.0.0.1",
    botDelayMs: 0,
    onError: (e) => serverErrors.push(e),
    ...options,
    limits: { ...scriptedRate, ...options.limits },
  });
}

/** A client that has greeted the server and opened a table. */
export async function host(port: number, name = "Host"): Promise<{ client: TestClient; joined: Msg }> {
  const client = await TestClient.open(port);
  client.send({ t: "hello", board_protocol: 2 });
  client.send({ t: "create", name });
  const joined = await client.next("joined");
  return { client, joined };
}

export async function guest(
  port: number,
  code: string,
  name: string,
): Promise<{ client: TestClient; joined: Msg }> {
  const client = await TestClient.open(port);
  client.send({ t: "hello", board_protocol: 2 });
  client.send({ t: "join", code, name });
  const joined = await client.next("joined");
  return { client, joined };
}
