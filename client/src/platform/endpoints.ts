// Built-in server addresses: the page's own origin when served over http(s), a fixed fallback otherwise.

const FALLBACK_GAME = "wss://zanbo.invalid/zanbo/ws";
const FALLBACK_UPDATE_BASE = "https://zanbo.invalid/zanbo";

function pageLocation(): { protocol: string; host: string } | undefined {
  const loc = (globalThis as { location?: { protocol?: unknown; host?: unknown } }).location;
  if (!loc || typeof loc.protocol !== "string" || typeof loc.host !== "string" || loc.host === "") {
    return undefined;
  }
  // file:, capacitor: and similar pages have no origin a server could sit behind.
  if (loc.protocol !== "https:" && loc.protocol !== "http:") return undefined;
  return { protocol: loc.protocol, host: loc.host };
}

/** The page's own game endpoint: ws(s)://<page host>/zanbo/ws. */
export function defaultGameEndpoint(): string {
  const page = pageLocation();
  if (!page) return FALLBACK_GAME;
  return `${page.protocol === "https:" ? "wss:" : "ws:"}//${page.host}/zanbo/ws`;
}

/** The page's own update base address: http(s)://<page host>/zanbo. */
export function defaultUpdateBase(): string {
  const page = pageLocation();
  if (!page) return FALLBACK_UPDATE_BASE;
  return `${page.protocol}//${page.host}/zanbo`;
}

export interface EndpointOverrides {
  game?: string | undefined;
  updateBase?: string | undefined;
}

/** The built-in addresses of this build: a shell build's own servers, else the page-derived ones. */
export class Endpoints {
  private readonly gameOverride: string | undefined;
  private readonly updateBaseOverride: string | undefined;

  /** Blank or missing overrides keep the page-derived addresses. */
  constructor(overrides: EndpointOverrides = {}) {
    this.gameOverride = overrides.game?.trim() || undefined;
    this.updateBaseOverride = overrides.updateBase?.trim() || undefined;
  }

  /** The game server's WebSocket endpoint. */
  game(): string {
    return this.gameOverride ?? defaultGameEndpoint();
  }

  /** The update server's base address. */
  updateBase(): string {
    return this.updateBaseOverride ?? defaultUpdateBase();
  }
}
