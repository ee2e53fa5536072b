// The counted words, in each of Arabic's plural forms; `fill` picks the form of the count.
import type { PluralForms } from "./fill.ts";

export const countForms = {
  moves: {
    zero: "مفيش حركات",
    one: "حركة واحدة",
    two: "حركتين",
    few: "{n} حركات",
    many: "{n} حركة",
    other: "{n} حركة",
  },
  messages: {
    zero: "مفيش رسايل",
    one: "رسالة واحدة",
    two: "رسالتين",
    few: "{n} رسايل",
    many: "{n} رسالة",
    other: "{n} رسالة",
  },
  newMessages: {
    zero: "مفيش رسايل جديدة",
    one: "رسالة جديدة",
    two: "رسالتين جداد",
    few: "{n} رسايل جديدة",
    many: "{n} رسالة جديدة",
    other: "{n} رسالة جديدة",
  },
  friends: {
    zero: "{n} صاحب",
    one: "صاحب واحد",
    two: "صاحبين",
    few: "{n} أصحاب",
    many: "{n} صاحب",
    other: "{n} صاحب",
  },
  requests: {
    zero: "مفيش طلبات صحوبية",
    one: "طلب صحوبية",
    two: "طلبين صحوبية",
    few: "{n} طلبات صحوبية",
    many: "{n} طلب صحوبية",
    other: "{n} طلب صحوبية",
  },
  /** The people waiting for a quick match, the listener counted. */
  inQueue: {
    zero: "مفيش حد في الطابور",
    one: "انت لوحدك في الطابور",
    two: "انتوا اتنين في الطابور",
    few: "انتوا {n} في الطابور",
    many: "انتوا {n} في الطابور",
    other: "انتوا {n} في الطابور",
  },
} as const satisfies Record<string, PluralForms>;
