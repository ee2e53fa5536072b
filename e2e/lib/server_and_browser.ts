// The set-up of a file of browser tests: the reference server (or several) and Chromium, started before
// the file's tests and stopped after them, and the phones opened on them.
import { after, before } from "node:test";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./browser.ts";
import { openPhone, type PhoneOptions, type Player } from "./player.ts";
import { type RunningServer, startServer } from "./server.ts";

export interface ServerAndBrowser {
  /** The first server. */
  readonly server: RunningServer;
  /** One server per environment given, in that order. */
  readonly servers: readonly RunningServer[];
  readonly browser: Browser;
  /** Opens the app in a fresh phone-sized context of the browser, on `at` (default the first server). */
  phone(options?: PhoneOptions, at?: RunningServer): Promise<Player>;
}

/** Starts one server per environment (one with none given) and one browser, for the tests of this file. */
export function serverAndBrowser(...envs: Record<string, string>[]): ServerAndBrowser {
  let servers: RunningServer[] = [];
  let browser: Browser | undefined;
  before(async () => {
    servers = await Promise.all((envs.length === 0 ? [{}] : envs).map((env) => startServer(env)));
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await Promise.all(servers.map((server) => server.stop()));
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the server and browser start before the tests");
    return value;
  };
  const set: ServerAndBrowser = {
    get server() {
      return started(servers[0]);
    },
    get servers() {
      return servers;
    },
    get browser() {
      return started(browser);
    },
    phone: (options, at) => openPhone(set.browser, (at ?? set.server).url, options),
  };
  return set;
}
