// The headers every answer carries: what the pages may load, connect to and be framed by.
import type { Config } from "@zanbo/protocol";

function origin(address: unknown): string | null {
  if (typeof address !== "string") return null;
  try {
    const u = new URL(address);
    return u.protocol === "http:" || u.protocol === "https:" ? u.origin : null;
  } catch {
    return null;
  }
}

export interface PolicyInputs {
  /** Extra connect-src sources: the game servers the app may be pointed at. */
  connectSources: string;
  /** Its sound replacements are fetched from their own origins. */
  config: Config;
  /** The public base of the update files, when it is on another origin. */
  updateBase: string | null;
}

/**
 * The content security policy the built app meets: its scripts, workers and worklets come from its own
 * origin, the MD5 worker from a blob: address, and inline styles are React's.
 */
export function contentSecurityPolicy({ connectSources, config, updateBase }: PolicyInputs): string {
  const sounds = Object.values(config.sfx ?? {}).map(origin);
  const elsewhere = [...new Set([...sounds, updateBase && origin(updateBase)].filter((o) => o !== null))];
  const connect = ["'self'", ...connectSources.split(/\s+/).filter(Boolean), ...elsewhere];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'self' blob:",
    `connect-src ${connect.join(" ")}`,
    `media-src 'self' blob: data: ${elsewhere.join(" ")}`.trim(),
    "img-src 'self' blob: data:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

export function securityHeaders(policy: string): Record<string, string> {
  return {
    "content-security-policy": policy,
    "referrer-policy": "no-referrer",
    "x-frame-options": "DENY",
    "x-content-type-options": "nosniff",
  };
}
