// One player's phone at the table: its page, what it hears, and the messages it receives and sends.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { lines } from "../../client/src/texts/lines.ts";
import { texts } from "../../client/src/texts/screens.ts";
import { type Message, recordAnnouncer, Wire, waitHeard } from "./table_flow.ts";

/** A phone of 412 by 915 logical pixels with a touch screen. */
export const phoneSize = { width: 412, height: 915 };

/** Every JSON message the page sends to the game server, in order. */
export class Sent {
  readonly messages: Message[] = [];

  constructor(page: Page) {
    page.on("websocket", (socket) => {
      socket.on("framesent", (frame) => {
        if (typeof frame.payload !== "string") return;
        try {
          const value: unknown = JSON.parse(frame.payload);
          if (typeof value === "object" && value !== null && !Array.isArray(value)) {
            this.messages.push(value as Message);
          }
        } catch {
          // not a control message
        }
      });
    });
  }

  count(type: string): number {
    return this.messages.filter((m) => m.t === type).length;
  }
}

export interface Player {
  context: BrowserContext;
  page: Page;
  wire: Wire;
  sent: Sent;
  /** Uncaught errors of the page. */
  errors: string[];
}

export interface PhoneOptions {
  /** A script run before the app's own, e.g. a fake of the Android shell's bridge. */
  initScript?: string;
  deviceScaleFactor?: number;
  /** Context options laid over the phone's own, e.g. another viewport or no touch screen. */
  context?: BrowserContextOptions;
  /** Watches or arranges the page before it loads, e.g. its sockets, its requests or its routes. */
  onPage?: (page: Page) => unknown;
  /** The home screen's row waited for once the page loaded; default the new-table row. */
  homeRow?: string;
  /** Returns as soon as that row shows, before the app has started behind it; default false. */
  early?: boolean;
}

/** Opens the app in a fresh phone-sized context, recording the announcer and the socket both ways. */
export async function openPhone(browser: Browser, url: string, options: PhoneOptions = {}): Promise<Player> {
  const context = await browser.newContext({
    viewport: phoneSize,
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    hasTouch: true,
    ...options.context,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await options.onPage?.(page);
  if (options.initScript) await page.addInitScript(options.initScript);
  await recordAnnouncer(page);
  const wire = new Wire(page);
  const sent = new Sent(page);
  await page.goto(url);
  await page.getByRole("button", { name: options.homeRow ?? texts.newTable, exact: true }).waitFor();
  // The prerendered rows show before the app has started; a test acts on the app itself.
  if (!options.early) await page.locator("#root[data-ready=app]").waitFor({ state: "attached" });
  return { context, page, wire, sent, errors };
}

/** Types a name into the open name dialog and confirms it. */
export async function giveName(page: Page, name: string): Promise<void> {
  const dialog = page.getByRole("dialog", { name: texts.nameTitle });
  await dialog.getByRole("textbox").fill(name);
  await dialog.getByRole("button", { name: texts.ok }).click();
  await dialog.waitFor({ state: "detached" });
}

/** Opens a new table under `name`; resolves with the "joined" message and its index. */
export async function openTable(player: Player, name: string): Promise<{ index: number; message: Message }> {
  const { page, wire } = player;
  const from = wire.received.length;
  await page.getByRole("button", { name: texts.newTable, exact: true }).click();
  await giveName(page, name);
  const joined = await wire.next(page, from, (m) => m.t === "joined", "joined");
  await page.locator("[data-phase=lobby]").waitFor();
  await heardLobby(page);
  return joined;
}

/** As the host: adds a computer player, starts, and waits for the game screen. */
export async function startWithBot(player: Player): Promise<void> {
  const { page, wire } = player;
  const from = wire.received.length;
  await page.getByRole("button", { name: texts.newBot }).click();
  await page.getByRole("button", { name: texts.startGame }).click();
  await wire.next(page, from, (m) => m.t === "started", "started");
  await page.locator("[data-phase=game]").waitFor();
}

/** The folder of screenshots a test leaves behind (git-ignored). */
export function artifactsDir(): string {
  const dir = resolve(import.meta.dirname, "..", "artifacts");
  mkdirSync(dir, { recursive: true });
  return dir;
}

export const artifact = (name: string): string => join(artifactsDir(), name);

export const str = (m: Message | undefined, key: string): string =>
  typeof m?.[key] === "string" ? (m[key] as string) : "";

export const records = (m: Message | undefined, key: string): Message[] =>
  Array.isArray(m?.[key]) ? (m[key] as Message[]) : [];

/** Waits until the lobby's welcome was heard: the region takes sentences a short gap apart. */
export async function heardLobby(page: Page): Promise<void> {
  const [before] = lines.joinedLobby.split("{code}");
  await waitHeard(page, 0, (t) => t.startsWith(before ?? ""), "the lobby's welcome");
}
