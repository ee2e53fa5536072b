// Account names: the form kept, what is refused, and the names that look alike and so are one account.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../src/app.ts";
import { accountNameKey, checkAccountName } from "../src/social/account_name.ts";
import { socialText } from "../src/texts.ts";
import { signUp } from "./social_fixture.ts";
import { storeKinds } from "./store_kinds.ts";
import { serverErrors, TestClient, testServer } from "./ws_client.ts";

/**
 * Held outside the tests so that the hook below can close the server even when a test fails
 * halfway.
 */
let server: RunningServer | null = null;
const dirs: string[] = [];
// The server closes before the directories go, since it may still have its SQLite file open in one
// of them. Both lists are emptied by `splice(0)`, so nothing carries over to the next test, even
// when the last check fails. That check makes a test fail for an error the server reported, though
// its own expectations held.
afterEach(async () => {
  await server?.close();
  server = null;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  expect(serverErrors.splice(0)).toEqual([]);
});

describe("the name kept", () => {
  // Rows are a label, the name as typed and the name as kept. The row with two marks normalizes
  // its expected value too, because NFKC joins the letter and the first mark into one character:
  // three code points become two.
  it.each([
    ["fullwidth letters become plain ones", "ａｌｉｃｅ２", "alice2"],
    ["a ligature is taken apart", "ﬁrdous", "firdous"],
    ["spaces are trimmed and runs of them made one", "  sara   ali ", "sara ali"],
    ["a no-break space is a space", "sara\u00a0ali", "sara ali"],
    ["an Arabic name with its vowels stays as written", "مُحَمَّد", "مُحَمَّد"],
    ["two marks on one letter are allowed", "a\u0301\u0302", "a\u0301\u0302".normalize("NFKC")],
    ["eighteen characters", "x".repeat(18), "x".repeat(18)],
  ])("%s", (_what, raw, kept) => {
    expect(checkAccountName(raw)).toEqual({ ok: true, name: kept });
  });

  // "length" is judged after trimming, so three spaces count as an empty name. "odd" covers
  // characters that can't be seen or that change the direction of the text, and a third mark on
  // one letter, where two are still accepted above.
  it.each([
    ["empty", "", "length"],
    ["only spaces", "   ", "length"],
    ["nineteen characters", "x".repeat(19), "length"],
    ["a zero-width space", "al\u200bice", "odd"],
    ["a zero-width joiner", "ali\u200dce", "odd"],
    ["a right-to-left override", "\u202ealice", "odd"],
    ["a right-to-left mark", "alice\u200f", "odd"],
    ["a first-strong isolate", "\u2068alice\u2069", "odd"],
    ["the Arabic letter mark", "علي\u061c", "odd"],
    ["a byte-order mark", "\ufeffalice", "odd"],
    ["a soft hyphen", "ali\u00adce", "odd"],
    ["a tag character", "alice\u{e0041}", "odd"],
    ["a Hangul filler", "\u3164", "odd"],
    ["a variation selector", "alice\ufe0f", "odd"],
    ["a control character", "ali\u0007ce", "odd"],
    ["a private-use character", "alice\ue000", "odd"],
    ["three marks on one letter", "a\u0301\u0302\u0303", "odd"],
    ["a tower of Arabic marks", "م\u064e\u064e\u064e\u064e", "odd"],
  ])("refused: %s", (_what, raw, why) => {
    expect(checkAccountName(raw)).toEqual({ ok: false, why });
  });
});

// The key is only for comparing: the name that is kept and shown stays as `checkAccountName` gives
// it, vowels and all.
describe("names that look alike share one key", () => {
  it.each([
    ["upper and lower case", "Alice", "alice"],
    ["fullwidth", "ＡＬＩＣＥ", "alice"],
    ["a Cyrillic а", "\u0430lice", "alice"],
    ["a Cyrillic е and о", "j\u043en\u0435s", "jones"],
    ["a Greek ο", "b\u03bfb", "bob"],
    ["a capital I for an l", "AIice", "alice"],
    ["the digit 1 for an l", "a1ice", "alice"],
    ["the digit 0 for an o", "b0b", "bob"],
    ["an accent", "ålice", "alice"],
    ["Arabic vowels", "مُحَمَّد", "محمد"],
    ["the Arabic stretch", "مـحـمـد", "محمد"],
    ["alef maksura for yeh", "على", "علي"],
    ["the Persian yeh", "علی", "علي"],
    ["the Persian kaf", "کريم", "كريم"],
    ["hamza on alef", "أحمد", "احمد"],
    ["Persian digits", "سارة۱۲", "سارة١٢"],
  ])("%s", (_what, a, b) => {
    // Without this check two refused names would pass as alike, since both keys would be null.
    expect(accountNameKey(a)).not.toBeNull();
    expect(accountNameKey(a)).toBe(accountNameKey(b));
  });

  // Where the folding has to stop: an inner space counts, and letters that are merely similar,
  // such as ta marbuta and ha, still make two accounts.
  it.each([
    ["different letters", "alice", "alicia"],
    ["a space inside", "ab", "a b"],
    ["different Arabic letters", "علي", "عالي"],
    ["ta marbuta and ha", "سارة", "ساره"],
  ])("distinct: %s", (_what, a, b) => {
    expect(accountNameKey(a)).not.toBe(accountNameKey(b));
  });

  it("a refused name has no key", () => {
    // The hidden character isn't dropped to give the key of "alice"; null keeps a refused name
    // from matching an account.
    expect(accountNameKey("al\u200bice")).toBeNull();
  });
});

/**
 * Worked out while the file loads, because `describe.each` needs its rows before a test runs.
 */
const kinds = storeKinds();

describe.each(kinds)("over a real socket, on $name", (kind) => {
  it("a look-alike of a taken name is taken, and finds the account for login and friends", async () => {
    server = await testServer(await kind.open());
    const alice = await signUp(server.port, "alice");
    const bob = await signUp(server.port, "bob");
    // A fresh connection per few attempts: each connection has its own small allowance of them.
    let c = await TestClient.open(server.port);
    // Each of the four folds to the key of "alice", so sign-up must fail although none of them is
    // spelled the same. The name passed to `expect` shows which one failed.
    for (const name of ["ALICE", "\u0430lice", "a1ice", "ålice"]) {
      c.send({ t: "account", act: "signup", name, password: "secret-pw" });
      expect((await c.next("social_error")).message, name).toBe(socialText.name_taken);
    }
    await c.close();
    c = await TestClient.open(server.port);
    // `as const` keeps the codes as literal keys, so `socialText[code]` compiles. The second name
    // is displayed as "alice", because the override makes "ecila" run from right to left.
    for (const [name, code] of [
      ["al\u200bice2", "odd_name"],
      ["\u202eecila", "odd_name"],
      ["x".repeat(19), "bad_name"],
    ] as const) {
      c.send({ t: "account", act: "signup", name, password: "secret-pw" });
      expect((await c.next("social_error")).message, name).toBe(socialText[code]);
    }
    await c.close();
    c = await TestClient.open(server.port);
    // The account answers to its look-alikes, and tells its own name.
    c.send({ t: "account", act: "login", name: "ＡＬＩＣＥ", password: "secret-pw" });
    // Typed in fullwidth capitals, answered with the name stored at sign-up.
    expect((await c.next("social_account")).name).toBe("alice");
    bob.send({ t: "social", act: "add", name: "\u0430lice" });
    // Bob typed a Cyrillic first letter, yet his list shows the account's own name, and the
    // request reaches the real Alice.
    expect((await bob.next("social_requests")).sent).toBe("alice");
    expect(await alice.next("social_request")).toEqual({ t: "social_request", name: "bob" });
    for (const x of [alice, bob, c]) await x.close();
  });
});

describe("a SQLite file of an older server", () => {
  it("a file written before the key existed gets one; its older look-alike logs in by its exact name", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zanbo-names-"));
    dirs.push(dir);
    const file = join(dir, "zanbo.sqlite");
    server = await testServer({ dataFile: file });
    (await signUp(server.port, "omar")).close();
    // The file is changed by hand next, so the server has to let go of it first. Setting `server`
    // to null keeps the hook from closing it a second time.
    await server.close();
    server = null;
    // An older server let this look-alike in beside "omar".
    const db = new Database(file);
    // The stored password value of "omar" is reused, so "secret-pw" opens both accounts and only
    // the name decides which one a login reaches.
    const pass = (db.prepare("SELECT pass FROM accounts WHERE name = 'omar'").get() as { pass: string }).pass;
    // The index goes first: SQLite refuses to drop a column that an index still uses.
    db.exec("DROP INDEX accounts_name_key; ALTER TABLE accounts DROP COLUMN name_key");
    db.prepare("INSERT INTO accounts (name, pass, created) VALUES (?, ?, 0)").run("0mar", pass);
    db.close();

    server = await testServer({ dataFile: file });
    let c = await TestClient.open(server.port);
    // Both accounts fold alike, so the order of lookup shows. "0mar" and "0MAR" reach the older
    // look-alike by its own spelling, letter case aside. "OMAR" and the Cyrillic spelling don't
    // match "0mar" that way and go to "omar", the account that holds the key.
    for (const [typed, account] of [
      ["0mar", "0mar"],
      ["OMAR", "omar"],
      ["0MAR", "0mar"],
      ["\u043emar", "omar"],
    ]) {
      c.send({ t: "account", act: "login", name: typed, password: "secret-pw" });
      expect((await c.next("social_account")).name, typed).toBe(account);
    }
    await c.close();
    c = await TestClient.open(server.port);
    // 4 isn't folded to a, so this is a free name; "Omar" just after it is refused, which shows
    // that the key guards the upgraded file as well.
    c.send({ t: "account", act: "signup", name: "om4r", password: "secret-pw" });
    expect((await c.next("social_account")).name).toBe("om4r");
    c.send({ t: "account", act: "signup", name: "Omar", password: "secret-pw" });
    expect((await c.next("social_error")).message).toBe(socialText.name_taken);
    await c.close();
  });
});
