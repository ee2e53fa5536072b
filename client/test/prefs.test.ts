/*
 * Checks how preferences are kept in a JSON file and turned into start values. The file tests use
 * a real directory, new for each test: they put content on disk, go through Prefs, then read the
 * file back directly. Bad content and failing storage must count as empty and not raise errors.
 * The last group needs no file, since it passes plain maps to storedValues.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { Prefs, storedValues } from "../src/app/prefs.ts";
import { type TestServices, testServices } from "./test_services.ts";

let services: TestServices;
let dir: string;
let file: string;

beforeEach(() => {
  services = testServices();
  dir = services.dir;
  file = join(dir, "prefs.json");
});

afterEach(() => {
  services.dispose();
});

/**
 * Reads past Prefs, so a fault in its own reading cannot hide a bad write. Parsing throws if the
 * file is not valid JSON.
 */
const onDisk = async () => JSON.parse(await readFile(file, "utf8")) as unknown;

describe("reading and saving", () => {
  // Most of these are valid JSON of the wrong shape, so catching parse errors is not enough; null
  // and arrays would also pass a bare typeof test for an object.
  test.each([
    ["an array", "[1,2]"],
    ["a number", "42"],
    ["invalid text", "{name:"],
    ["a string", '"name"'],
    ["null", "null"],
  ])("a file holding %s reads as empty; a save then leaves only the saved key", async (_what, content) => {
    await writeFile(file, content);
    const prefs = new Prefs(services);
    expect(await prefs._readPrefs()).toEqual({});
    await prefs.save("name", "Mona");
    expect(await onDisk()).toEqual({ name: "Mona" });
  });

  test("no file reads as empty and the first save creates it on one line", async () => {
    const prefs = new Prefs(services);
    expect(await prefs._readPrefs()).toEqual({});
    await prefs.save("name", "منى");
    const text = await readFile(file, "utf8");
    // Compares the raw text, because parsing would hide line breaks, spacing and escaped letters.
    expect(text).toBe('{"name":"منى"}');
  });

  test("members of other names survive a save unchanged", async () => {
    await writeFile(file, JSON.stringify({ theme: { big: [1, 2] }, update_skipped: 12, name: "Old" }));
    await new Prefs(services).save("name", "New");
    expect(await onDisk()).toEqual({ theme: { big: [1, 2] }, update_skipped: 12, name: "New" });
  });

  test("two saves that overlap keep both keys", async () => {
    const prefs = new Prefs(services);
    // Both saves start before either is awaited. If each read the file before the other had
    // written it, the later write would drop the earlier key.
    await Promise.all([prefs.save("name", "Mona"), prefs.save("update_skipped", 14)]);
    expect(await onDisk()).toEqual({ name: "Mona", update_skipped: 14 });
  });

  test("a write that fails is silent and a later read still answers", async () => {
    // The files directory is a plain file, so nothing can be written under it.
    const prefs = new Prefs(services, { filesDir: async () => join(dir, "blocked") });
    // The file is created after Prefs is built but before the first save, so the directory is
    // already unusable when it is needed.
    await writeFile(join(dir, "blocked"), "not a directory");
    await expect(prefs.save("name", "Mona")).resolves.toBeUndefined();
    expect(await prefs._readPrefs()).toEqual({});
  });

  test("a host that fails to name the directory reads as empty", async () => {
    const prefs = new Prefs(services, {
      filesDir: () => Promise.reject(new Error("no host")),
    });
    expect(await prefs._readPrefs()).toEqual({});
    await expect(prefs.save("name", "Mona")).resolves.toBeUndefined();
  });
});

describe("values taken at start", () => {
  // A value of the wrong type or outside its known words is left out, not replaced by a default:
  // 12.5 and "12" give nothing, while 13.0 is the same number as 13 and stays. An empty name is a
  // string and is kept.
  test.each([
    [
      { name: "Mona", update_skipped: 12 },
      { name: "Mona", updateSkipped: 12 },
    ],
    [{ name: "" }, { name: "" }],
    [{ update_skipped: 12.5 }, {}],
    [{ update_skipped: "12" }, {}],
    [{ update_skipped: null, name: 7 }, {}],
    [{ update_skipped: 13.0 }, { updateSkipped: 13 }],
    [{ narration: "short" }, { narration: "short" }],
    [
      { narration: "minimal", name: "Mona" },
      { narration: "minimal", name: "Mona" },
    ],
    [{ narration: "quiet" }, {}],
    [{ narration: 1 }, {}],
    [{ hear_voice: false }, { hearVoice: false }],
    [
      { hear_voice: true, name: "Mona" },
      { hearVoice: true, name: "Mona" },
    ],
    [{ hear_voice: "false" }, {}],
    [{ hear_voice: 0 }, {}],
    [{ time_alert: "sound" }, { timeAlert: "sound" }],
    [{ time_alert: "speech" }, { timeAlert: "speech" }],
    [{ time_alert: "loud" }, {}],
    [{ reader_rate: "faster" }, { readerRate: "faster" }],
    [{ reader_rate: "slow" }, {}],
    [{ reader_rate: 300 }, {}],
  ])("%j gives %j", (map, values) => {
    // toEqual treats a member set to undefined as absent, so either form passes.
    expect(storedValues(map)).toEqual(values);
  });
});
