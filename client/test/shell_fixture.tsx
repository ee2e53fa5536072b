// The shell's screens over a real session: a real link to a scripted ws server on 127.0.0.1,
// real files in a temporary directory, the test host, and recording twins for speech and sound.
import { act, cleanup, screen, within } from "@testing-library/react";
import type { JsonObject } from "@zanbo/protocol";
import type { ReactNode } from "react";
import { expect } from "vitest";
import type { TestHost } from "../src/host/test_host.ts";
import { ZanboNet } from "../src/net/link.ts";
import type { RecordingAnnouncer } from "../src/platform/announcer.ts";
import { Endpoints } from "../src/platform/endpoints.ts";
import { Session } from "../src/session/session.ts";
import { servicesWrapper, type TestServices, testServices } from "./test_services.ts";
import { recordingFactory, settleIo, startServer, type TestServer, until } from "./ws_fixture.ts";

export interface Shell {
  session: Session;
  server: TestServer;
  /** The services of the app and of the session, built over recording twins. */
  services: TestServices;
  /** Provides the services and the session to what a test renders: `render(ui, { wrapper: shell.wrapper })`. */
  wrapper: (props: { children: ReactNode }) => ReactNode;
  announcer: RecordingAnnouncer;
  host: TestHost;
  /** The host's files directory: a fresh temporary directory. */
  dir: string;
  /** Sentences handed to the screen reader since the last call. */
  said(): string[];
  /** Messages the client sent since the last call, "hello" left out; waits a moment for them to arrive. */
  sent(): Promise<JsonObject[]>;
  /** Waits until the client has sent `count` messages since the last `sent`. */
  sentSoon(count: number): Promise<JsonObject[]>;
  /** The server sends one message; resolves once the session has handled it. */
  toClient(message: JsonObject): Promise<void>;
  /** Connects and takes `seat` at a table in the lobby. */
  seat(room: JsonObject, seat: number, color: string): Promise<void>;
  close(): Promise<void>;
}

export interface ShellOptions {
  /** Whether the scripted server stands in for the built-in one, so that accounts are allowed; default false. */
  builtInServer?: boolean;
}

export async function makeShell(options: ShellOptions = {}): Promise<Shell> {
  const server = await startServer();
  const services = testServices(
    options.builtInServer ? { endpoints: new Endpoints({ game: server.url }) } : {},
  );
  const { announcer, host, dir } = services;
  services.speech.attach();
  const link = new ZanboNet({ url: server.url, createSocket: recordingFactory().create });
  const session = new Session({ services, link });
  const wrapper = servicesWrapper(services, session);

  let saidSeen = 0;
  let sentSeen = 0;
  const allSent = (): JsonObject[] =>
    server.peers
      .flatMap((p) => p.received)
      .filter((d): d is string => typeof d === "string")
      .map((d) => JSON.parse(d) as JsonObject)
      // The reader's reports come and go with the speech; the catch-up tests follow them.
      .filter((m) => m.t !== "hello" && m.t !== "caught_up");
  const take = (): JsonObject[] => {
    const all = allSent();
    const out = all.slice(sentSeen);
    sentSeen = all.length;
    return out;
  };

  const shell: Shell = {
    session,
    server,
    services,
    wrapper,
    announcer,
    host,
    dir,
    said() {
      const out = announcer.texts.slice(saidSeen);
      saidSeen = announcer.texts.length;
      return out;
    },
    async sent() {
      await settleIo();
      return take();
    },
    async sentSoon(count) {
      await until(() => allSent().length - sentSeen >= count, `${count} messages from the client`);
      return take();
    },
    async toClient(message) {
      const peer = server.peers.at(-1);
      if (!peer) throw new Error("no connection: seat or connect first");
      const before = session.version;
      await act(async () => {
        peer.ws.send(JSON.stringify(message));
        await until(() => session.version > before, `the session to handle ${String(message.t)}`);
      });
    },
    async seat(room, seat, color) {
      const failure = await act(() => session.connect());
      if (failure !== null) throw new Error(failure);
      await until(() => server.peers.length > 0, "the connection");
      await shell.toClient({ t: "joined", id: 100 + seat, secret: "s", seat, color, room, resumed: false });
      shell.said();
    },
    async close() {
      session.dispose();
      await server.stop();
      services.dispose();
    },
  };
  return shell;
}

/** Unmounts what the test rendered, then closes the shell; for afterEach. */
export async function closeShell(shell: Shell): Promise<void> {
  cleanup();
  await shell.close();
}

export interface Expected {
  kind: "button" | "heading" | "text";
  name: string;
  hint?: string;
  /** Drawn in the accent colour. */
  lit?: boolean;
  icon?: string;
}

export const button = (name: string, more: Partial<Expected> = {}): Expected => ({
  kind: "button",
  name,
  ...more,
});
export const heading = (name: string): Expected => ({ kind: "heading", name });
export const text = (name: string, more: Partial<Expected> = {}): Expected => ({
  kind: "text",
  name,
  ...more,
});

/** The list of the screen now shown (the one visible route). */
export function shownList(): HTMLElement {
  const lists = [...document.querySelectorAll("main")].filter((m) => !m.closest("[hidden]"));
  expect(lists).toHaveLength(1);
  return lists[0] as HTMLElement;
}

/**
 * Checks the shown screen's items, in order: each found through the accessibility queries by its role,
 * exact name and description; plain rows as text with neither a button role nor a disabled state.
 */
export function expectRows(expected: Expected[]): void {
  const list = shownList();
  const scope = within(list);
  const found = expected.map((item) => {
    let element: HTMLElement;
    if (item.kind === "button") {
      element = scope.getByRole("button", { name: item.name, description: item.hint ?? "" });
    } else if (item.kind === "heading") {
      element = scope.getByRole("heading", { name: item.name, level: 2 });
    } else {
      const label = scope.getByText(item.name, { ignore: "[aria-hidden=true] *, [hidden], [hidden] *" });
      element = label.closest(".row") as HTMLElement;
      expect(element, item.name).not.toBeNull();
      expect(element.closest("button"), item.name).toBeNull();
      expect(element.getAttribute("role"), item.name).toBeNull();
      expect(element.hasAttribute("aria-disabled"), item.name).toBe(false);
    }
    if (item.kind !== "heading") {
      expect(element.classList.contains("row--highlighted"), `${item.name} highlighted`).toBe(
        item.lit ?? false,
      );
      expect(element.querySelector("svg")?.dataset.icon, `${item.name} icon`).toBe(item.icon);
    }
    return element;
  });
  const all = [...list.querySelectorAll(".row, h2")];
  expect(all.map((e) => e.getAttribute("aria-label") ?? e.textContent)).toEqual(
    found.map((e) => e.getAttribute("aria-label") ?? e.textContent),
  );
}

/** The dialog now open, by its title. */
export function openDialog(title: string): HTMLElement {
  return screen.getByRole("dialog", { name: title });
}
