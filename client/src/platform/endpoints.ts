// Built-in server addresses: the page's own origin when served over http(s), a fixed fallback otherwise.

const FALLBACK_GAME = "wss://zanbo.invalid/zanbo/ws";
const FALLBACK_UPDATE_BASE = "https://zanbo.invalid/zanbo";

let gameOverride: string | undefined;
let updateBaseOverride: string | undefined;

function pageLocation(): { protocol: string; host: string } | undefined {
  const loc = (globalThis as { location?: { protocol?: unknown; host?: unknown } }).location;
  if (!loc || typeof loc.protocol !== "string" || typeof loc.host !== "string" || loc.host === "") {
    return undefined;
  }
  // file:, capacitor: and similar pages have no origin a server could sit behind.
  if (loc.protocol !== "https:" && loc.protocol !== "http:") return undefined;
  return { protocol: loc.protocol, host: loc.host };
}

/** The game server's WebSocket endpoint: ws(s)://<page host>/zanbo/ws, or the override. */
export function defaultGameEndpoint(): string {
  if (gameOverride !== undefined) return gameOverride;
  const page = pageLocation();
  if (!page) return FALLBACK_GAME;
  return `${page.protocol === "https:" ? "wss:" : "ws:"}//${page.host}/zanbo/ws`;
}

/** The update server's base address: http(s)://<page host>/zanbo, or the override. */
export function defaultUpdateBase(): string {
  if (updateBaseOverride !== undefined) return updateBaseOverride;
  const page = pageLocation();
  if (!page) return FALLBACK_UPDATE_BASE;
  return `${page.protocol}//${page.host}/zanbo`;
}

/** Replaces the built-in addresses (a shell build); blank or missing values keep the page-derived ones. */
export function configureEndpoints(overrides: {
  game?: string | undefined;
  updateBase?: string | undefined;
}): void {
  const game = overrides.game?.trim();
  const updateBase = overrides.updateBase?.trim();
  gameOverride = game ? game : undefined;
  updateBaseOverride = updateBase ? updateBase : undefined;
}
