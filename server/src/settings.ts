// Server settings from the environment.

import { readFileSync } from "node:fs";
import { isIP } from "node:net";
import { join, resolve } from "node:path";
import { type Config, isObject, type Json } from "@zanbo/protocol";
import type { ServerOptions } from "./app.ts";
import { loadUpdate } from "./http/http.ts";
import { defaultLimits, type Limits } from "./net/limits.ts";
import { listenerWaitMs } from "./tables/listeners.ts";
import { defaultStandInMs } from "./tables/table.ts";

type Env = Record<string, string | undefined>;

function integer(env: Env, key: string, fallback: number, min: number): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === "") return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min)
    throw new Error(`${key} must be an integer of at least ${min}`);
  return value;
}

function flag(env: Env, key: string): boolean {
  const raw = (env[key] ?? "").trim().toLowerCase();
  if (raw === "" || raw === "0" || raw === "false" || raw === "no" || raw === "off") return false;
  if (raw === "1" || raw === "true" || raw === "yes" || raw === "on") return true;
  throw new Error(`${key} must be true or false`);
}

/** A comma-separated list of IP addresses; empty when unset. */
function addresses(env: Env, key: string): string[] {
  const list = (env[key] ?? "")
    .split(",")
    .map((a) => a.trim())
    .filter(Boolean);
  for (const a of list) if (!isIP(a)) throw new Error(`${key} must list IP addresses, separated by commas`);
  return list;
}

/** The "welcome" configuration: "sfx" (sound name to address) and "ads" ({ enabled, banner }). */
export function readConfigFile(file: string): Config {
  const value: Json = JSON.parse(readFileSync(file, "utf8"));
  if (!isObject(value)) throw new Error(`${file} must hold a JSON object`);
  const config: Config = {};
  const sfx = value.sfx;
  if (sfx !== undefined) {
    if (!isObject(sfx) || !Object.values(sfx).every((v) => typeof v === "string")) {
      throw new Error(`${file}: "sfx" must map sound names to strings`);
    }
    config.sfx = sfx;
  }
  const ads = value.ads;
  if (ads !== undefined) {
    const banner = isObject(ads) ? (ads.banner ?? "") : undefined;
    if (!isObject(ads) || typeof ads.enabled !== "boolean" || typeof banner !== "string") {
      throw new Error(`${file}: "ads" must be { "enabled": boolean, "banner": string }`);
    }
    config.ads = { enabled: ads.enabled, banner };
  }
  return config;
}

/**
 * MAX_CONNECTIONS, MAX_CONNECTIONS_PER_ADDRESS, DOWNLOADS_PER_ADDRESS, MESSAGES_PER_SECOND, MESSAGE_BURST,
 * TABLES_PER_ADDRESS, TABLES_PER_ACCOUNT.
 */
export function limitsFromEnv(env: Env): Partial<Limits> {
  const d = defaultLimits;
  return {
    maxConnections: integer(env, "MAX_CONNECTIONS", d.maxConnections, 1),
    maxConnectionsPerAddress: integer(env, "MAX_CONNECTIONS_PER_ADDRESS", d.maxConnectionsPerAddress, 1),
    downloadsPerAddress: integer(env, "DOWNLOADS_PER_ADDRESS", d.downloadsPerAddress, 1),
    messagesPerSecond: integer(env, "MESSAGES_PER_SECOND", d.messagesPerSecond, 1),
    messageBurst: integer(env, "MESSAGE_BURST", d.messageBurst, 1),
    tablesPerAddress: integer(env, "TABLES_PER_ADDRESS", d.tablesPerAddress, 1),
    tablesPerAccount: integer(env, "TABLES_PER_ACCOUNT", d.tablesPerAccount, 1),
  };
}

/** DATABASE_URL, checked for its scheme only; a fault is told without the value, which holds a password. */
export function readDatabaseUrl(env: Env): string | null {
  const raw = env.DATABASE_URL?.trim();
  if (!raw) return null;
  let scheme = "";
  try {
    scheme = new URL(raw).protocol;
  } catch {
    throw new Error("DATABASE_URL must be a URL like postgres://user:password@host:5432/database");
  }
  if (scheme !== "postgres:" && scheme !== "postgresql:") {
    throw new Error("DATABASE_URL must start with postgres:// or postgresql://");
  }
  return raw;
}

/**
 * Reads PORT, HOST, STATIC_DIR, BOT_DELAY_MS, LISTENER_WAIT_MS, GRACE_MS, STAND_IN_MS, DATA_DIR, TEAM_PLAY, CONFIG_FILE,
 * DICE_SEED and
 * UPDATE_APK / UPDATE_CODE / UPDATE_NAME / UPDATE_BASE, the limits of limitsFromEnv, CONNECT_SOURCES,
 * TRUSTED_PROXIES, DATABASE_URL, REDIS_URL and LEASE_MS. A null data directory keeps accounts in memory; a
 * database URL keeps them in PostgreSQL.
 */
export async function optionsFromEnv(
  env: Env,
  defaults: { dataDir: string | null; staticDir: string },
): Promise<ServerOptions> {
  const databaseUrl = readDatabaseUrl(env);
  // The database holds what the folder would: the folder is not used then.
  const dataDir = databaseUrl ? null : env.DATA_DIR?.trim() || defaults.dataDir;
  const options: ServerOptions = {
    port: integer(env, "PORT", 8080, 0),
    host: env.HOST?.trim() || "127.0.0.1",
    staticDir: resolve(env.STATIC_DIR?.trim() || defaults.staticDir),
    botDelayMs: integer(env, "BOT_DELAY_MS", 1500, 0),
    listenerWaitMs: integer(env, "LISTENER_WAIT_MS", listenerWaitMs, 0),
    graceMs: integer(env, "GRACE_MS", 120_000, 0),
    standInMs: integer(env, "STAND_IN_MS", defaultStandInMs, 0),
    dataFile: dataDir ? join(resolve(dataDir), "zanbo.sqlite") : null,
    databaseUrl,
    teamPlay: flag(env, "TEAM_PLAY"),
    config: env.CONFIG_FILE?.trim() ? readConfigFile(env.CONFIG_FILE.trim()) : {},
    diceSeed: env.DICE_SEED?.trim() ? integer(env, "DICE_SEED", 0, 0) : null,
    update: null,
    limits: limitsFromEnv(env),
    connectSources: env.CONNECT_SOURCES?.trim() || "ws: wss:",
    trustedProxies: addresses(env, "TRUSTED_PROXIES"),
    redisUrl: env.REDIS_URL?.trim() || null,
    leaseMs: integer(env, "LEASE_MS", 6000, 300),
  };
  // Tables and accounts must be shared for another process to take a table over or sign a person in.
  if (options.redisUrl && !options.databaseUrl) {
    throw new Error("REDIS_URL needs DATABASE_URL: every process must share the tables and the accounts");
  }
  if ((options.port ?? 0) > 65535) throw new Error("PORT must be at most 65535");
  const apk = env.UPDATE_APK?.trim();
  if (apk) {
    const code = integer(env, "UPDATE_CODE", 0, 1);
    const name = env.UPDATE_NAME?.trim();
    if (!code || !name) throw new Error("UPDATE_APK needs UPDATE_CODE and UPDATE_NAME");
    const base = env.UPDATE_BASE?.trim().replace(/\/+$/, "") || null;
    if (base && !/^https?:\/\/[^/?#]+\/zanbo$/.test(base)) {
      throw new Error("UPDATE_BASE must look like https://host/zanbo");
    }
    options.update = await loadUpdate(resolve(apk), code, name, base);
  }
  return options;
}
