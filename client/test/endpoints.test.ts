/*
 * Checks how the game's socket address and the update base are derived from the page's location
 * and how build-time overrides replace them. A secure page gives a secure socket, a plain http
 * page a plain one with its port kept, and a file page or no location at all leads to a fixed
 * fallback host. The default functions and an Endpoints built without overrides must agree in each
 * case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultGameEndpoint, defaultUpdateBase, Endpoints } from "../src/platform/endpoints.ts";

// The stubbed location is global; left in place, it would give the row without a page the address
// of an earlier one.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("built-in endpoints", () => {
  it.each([
    {
      page: "https://play.example.org",
      game: "wss://play.example.org/zanbo/ws",
      update: "https://play.example.org/zanbo",
    },
    {
      page: "http://127.0.0.1:8080",
      game: "ws://127.0.0.1:8080/zanbo/ws",
      update: "http://127.0.0.1:8080/zanbo",
    },
    {
      page: "file:///android_asset/index.html",
      game: "wss://zanbo.invalid/zanbo/ws",
      update: "https://zanbo.invalid/zanbo",
    },
    { page: undefined, game: "wss://zanbo.invalid/zanbo/ws", update: "https://zanbo.invalid/zanbo" },
  ])("page $page", ({ page, game, update }) => {
    // A URL object can stand in for location because it has the same protocol, host and origin
    // fields.
    if (page !== undefined) vi.stubGlobal("location", new URL(page));
    expect(defaultGameEndpoint()).toBe(game);
    expect(defaultUpdateBase()).toBe(update);
    const built = new Endpoints();
    expect(built.game()).toBe(game);
    expect(built.updateBase()).toBe(update);
  });

  it("a build-time override wins over the page, and a blank one is ignored", () => {
    // The page lies under /app/, but the expected addresses hang from the origin: the page's own
    // path is dropped.
    vi.stubGlobal("location", new URL("https://play.example.org/app/"));
    // The spaces around the override are trimmed off. Each address is settled on its own, so
    // overriding the game leaves the update base to the page.
    const shell = new Endpoints({ game: " wss://shell.example.net/zanbo/ws ", updateBase: "" });
    expect(shell.game()).toBe("wss://shell.example.net/zanbo/ws");
    expect(shell.updateBase()).toBe("https://play.example.org/zanbo");
    const download = new Endpoints({ updateBase: "https://dl.example.net/zanbo" });
    expect(download.game()).toBe("wss://play.example.org/zanbo/ws");
    expect(download.updateBase()).toBe("https://dl.example.net/zanbo");
  });
});
