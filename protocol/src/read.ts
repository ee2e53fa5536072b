// Forgiving readers for decoded JSON records: a value of the wrong type reads as the default, never throws.
import { isObject, type Json, type JsonObject } from "./json.ts";

function field(record: unknown, key: string): unknown {
  // Own keys only, so that "constructor" and the like never find something inherited.
  return isObject(record) && Object.hasOwn(record, key) ? record[key] : undefined;
}

/** The string at `key`, or `fallback` when absent or not a string. */
export function str(record: unknown, key: string): string | undefined;
export function str(record: unknown, key: string, fallback: string): string;
export function str(record: unknown, key: string, fallback?: string): string | undefined {
  const v = field(record, key);
  return typeof v === "string" ? v : fallback;
}

/** The integer at `key`, or `fallback` when absent, not a number or not whole. */
export function int(record: unknown, key: string): number | undefined;
export function int(record: unknown, key: string, fallback: number): number;
export function int(record: unknown, key: string, fallback?: number): number | undefined {
  const v = field(record, key);
  return typeof v === "number" && Number.isInteger(v) ? v : fallback;
}

/** True only when the value at `key` is the boolean true. */
export function bool(record: unknown, key: string): boolean {
  return field(record, key) === true;
}

/** The boolean at `key`, or undefined when absent or not a boolean. */
export function flag(record: unknown, key: string): boolean | undefined {
  const v = field(record, key);
  return typeof v === "boolean" ? v : undefined;
}

/** The value at `key` as it arrived; undefined when absent. */
export function value(record: unknown, key: string): Json | undefined {
  return field(record, key) as Json | undefined;
}

/** The array at `key`, or an empty array. */
export function list(record: unknown, key: string): Json[] {
  const v = field(record, key);
  return Array.isArray(v) ? (v as Json[]) : [];
}

/** The object entries of the array at `key`; other entries are skipped. */
export function records(record: unknown, key: string): JsonObject[] {
  return list(record, key).filter(isObject);
}

/** The object at `key`, or undefined. */
export function obj(record: unknown, key: string): JsonObject | undefined {
  const v = field(record, key);
  return isObject(v) ? v : undefined;
}

/** The string entries of the array at `key`. */
export function strings(record: unknown, key: string): string[] {
  return list(record, key).filter((v): v is string => typeof v === "string");
}
