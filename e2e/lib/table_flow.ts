// What a player's browser hears and receives at a table: the announcer's sentences and the server's messages.
import type { Page } from "playwright-core";
import { decodeMove, decodeServerMessage, type Move, type MovedMessage } from "../../protocol/src/index.ts";

export interface Heard {
  text: string;
  lang: string | null;
  dir: string | null;
  /** Which addition to the region brought it: the texts of one addition are read as one utterance. */
  addition: number;
  /** That addition's whole text, as the reader gets it. */
  whole: string;
  /** When the app asked for it to be said, in wall-clock milliseconds. */
  asked: number;
}

export type Message = Record<string, unknown> & { t?: string };

/** An offered move as the client reads it, decoded from the message the server sent. */
export function asMove(m: Message | undefined): Move {
  return decodeMove((m ?? {}) as Parameters<typeof decodeMove>[0]);
}

/** A "moved" message as the client reads it. */
export function asMoved(m: Message): MovedMessage {
  return decodeServerMessage({ ...m, t: "moved" }) as MovedMessage;
}

declare global {
  interface Window {
    __heard?: Heard[];
  }
}

/** Keeps every node the app adds to the announcer region, also those it removes a few seconds later. */
export async function recordAnnouncer(page: Page): Promise<void> {
  // A plain script: functions compiled by the test runner may call helpers that the page does not have.
  await page.addInitScript(`
    window.__heard = [];
    const watch = () => {
      const region = document.getElementById("announcer");
      if (!region) return;
      let additions = 0;
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (!(node instanceof Element)) continue;
            const addition = additions++;
            // Texts that came close together share one addition, each in a part of its own.
            for (const part of node.children.length > 0 ? node.children : [node]) {
              window.__heard.push({
                text: part.textContent ?? "",
                lang: node.getAttribute("lang"),
                dir: node.getAttribute("dir"),
                addition,
                whole: node.textContent ?? "",
                asked: part.dataset && part.dataset.asked
                  ? performance.timeOrigin + Number(part.dataset.asked)
                  : Date.now(),
              });
            }
          }
        }
      }).observe(region, { childList: true });
    };
    if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", watch);
    else watch();
  `);
}

export async function heard(page: Page): Promise<Heard[]> {
  return page.evaluate(() => window.__heard ?? []);
}

/** Waits for a sentence heard at or after index `from` that satisfies `match`; returns its index. */
export async function waitHeard(
  page: Page,
  from: number,
  match: (text: string) => boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<number> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const all = await heard(page);
    const index = all.findIndex((h, i) => i >= from && match(h.text));
    if (index >= 0) return index;
    if (Date.now() > end) {
      const recent = all.slice(from).map((h) => h.text);
      throw new Error(`never heard ${what}; heard since: ${JSON.stringify(recent)}`);
    }
    await page.waitForTimeout(25);
  }
}

/** Every JSON message the page receives from the game server, in order. */
export class Wire {
  readonly received: Message[] = [];

  constructor(page: Page) {
    page.on("websocket", (socket) => {
      socket.on("framereceived", (frame) => {
        if (typeof frame.payload !== "string") return;
        try {
          const value: unknown = JSON.parse(frame.payload);
          if (typeof value === "object" && value !== null && !Array.isArray(value)) {
            this.received.push(value as Message);
          }
        } catch {
          // not a control message
        }
      });
    });
  }

  /** The first message at or after index `from` that satisfies `match`, with its index. */
  async next(
    page: Page,
    from: number,
    match: (m: Message) => boolean,
    what: string,
    timeoutMs = 10_000,
  ): Promise<{ index: number; message: Message }> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const index = this.received.findIndex((m, i) => i >= from && match(m));
      const message = this.received[index];
      if (message) return { index, message };
      if (Date.now() > end) throw new Error(`no ${what} from the server`);
      await page.waitForTimeout(20);
    }
  }
}

/** The accessible label of the focused element: a row's aria-label, otherwise its text. */
export async function focusedLabel(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return null;
    return active.getAttribute("aria-label") ?? active.textContent;
  });
}

/** Presses Tab until the focused element's label satisfies `match`; fails after `max` presses. */
export async function tabTo(
  page: Page,
  match: (label: string) => boolean,
  what: string,
  max = 40,
): Promise<void> {
  const seen: (string | null)[] = [];
  for (let i = 0; i < max; i++) {
    const label = await focusedLabel(page);
    if (label !== null && match(label)) return;
    seen.push(label);
    await page.keyboard.press("Tab");
  }
  throw new Error(`Tab never reached ${what}; focus went through ${JSON.stringify(seen)}`);
}

/** Waits until no sentence has reached the region for `stillMs` (at most `timeoutMs`); returns the count. */
export async function heardSettled(page: Page, stillMs = 500, timeoutMs = 5_000): Promise<number> {
  const end = Date.now() + timeoutMs;
  let count = (await heard(page)).length;
  let since = Date.now();
  while (Date.now() < end) {
    await page.waitForTimeout(50);
    const now = (await heard(page)).length;
    if (now !== count) {
      count = now;
      since = Date.now();
    } else if (Date.now() - since >= stillMs) break;
  }
  return count;
}
