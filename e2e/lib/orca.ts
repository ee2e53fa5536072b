// A desktop with a real screen reader: Xvfb, a D-Bus session, the AT-SPI bus, speech-dispatcher recording
// every utterance to a file, Orca, and a visible Chromium with its accessibility tree forced on.
import { type ChildProcess, execFile, spawn } from "node:child_process";
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { findChromium, quietSwitches } from "./browser.ts";
import { Spoken, Timed, until } from "./spoken.ts";

/** The Debian package that brings each program, for the message when one is missing. */
const programs = {
  Xvfb: "xvfb",
  "dbus-daemon": "dbus-x11",
  "speech-dispatcher": "speech-dispatcher",
  orca: "orca",
  xdotool: "xdotool",
} as const;

const busLauncherPlaces = ["/usr/libexec/at-spi-bus-launcher", "/usr/lib/at-spi2-core/at-spi-bus-launcher"];

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // keep looking
    }
  }
  return undefined;
}

/** Every program the desktop needs; throws naming each missing one and its package (never skips). */
function findPrograms(): Record<keyof typeof programs | "busLauncher" | "chromium", string> {
  const missing: string[] = [];
  const found: Partial<Record<string, string>> = {};
  for (const [name, pkg] of Object.entries(programs)) {
    const path = onPath(name);
    if (path) found[name] = path;
    else missing.push(`${name} (apt-get install ${pkg})`);
  }
  const busLauncher = busLauncherPlaces.find((p) => existsSync(p));
  if (!busLauncher) missing.push("at-spi-bus-launcher (apt-get install at-spi2-core)");
  if (missing.length > 0) throw new Error(`the screen-reader tests need: ${missing.join(", ")}`);
  return {
    ...(found as Record<keyof typeof programs, string>),
    busLauncher: busLauncher ?? "",
    chromium: findChromium(),
  };
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => ok(port));
    });
  });
}

/**
 * The speech output's command: logs when the utterance began, appends it to the spoken file, takes
 * as long as its words at the rate in `rateFile` (words a minute; 0 takes no time), and logs when it ended;
 * an utterance cut off by the next one, whose command is killed, has no end.
 */
function speakScript(dir: string, spokenFile: string, timedFile: string, rateFile: string): string {
  const script = join(dir, "speak.sh");
  writeFileSync(
    script,
    [
      "#!/bin/sh",
      // The start is logged before the utterance is in the spoken file: whoever waits for the one finds the other.
      `printf 'start %s %s\\n' "$(date +%s%3N)" "$1" >> ${timedFile}`,
      `printf '%s\\n' "$1" >> ${spokenFile}`,
      `rate=$(cat ${rateFile} 2>/dev/null || echo 0)`,
      `n=$(printf %s "$1" | wc -w)`,
      `[ "$rate" -gt 0 ] && sleep "$(awk -v n="$n" -v r="$rate" 'BEGIN { printf "%.3f", n * 60 / r }')"`,
      `printf 'end %s\\n' "$(date +%s%3N)" >> ${timedFile}`,
      "",
    ].join("\n"),
    { mode: 0o755 },
  );
  return script;
}

/** speech-dispatcher with one output module, the speak script, that records each utterance. */
function speechConfig(configDir: string, script: string): void {
  mkdirSync(join(configDir, "modules"), { recursive: true });
  writeFileSync(
    join(configDir, "speechd.conf"),
    [
      'AddModule "record" "sd_generic" "record.conf"',
      "DefaultModule record",
      // The recording module plays nothing; libao is the output that opens without a sound server.
      'AudioOutputMethod "libao"',
      'DefaultLanguage "ar"',
      "Timeout 0",
      "",
    ].join("\n"),
  );
  const languages = ["ar", "en", "en-us"].map((l) => `GenericLanguage "${l}" "${l}" "utf-8"`);
  writeFileSync(
    join(configDir, "modules", "record.conf"),
    [
      `GenericExecuteSynth "${script} \\'$DATA\\'"`,
      // One utterance, one line: no splitting at full stops ("`" never occurs in the app's texts).
      'GenericDelimiters "`"',
      "GenericMaxChunkLength 100000",
      ...languages,
      'AddVoice "ar" "MALE1" "ar"',
      'AddVoice "en" "MALE1" "en"',
      'DefaultVoice "ar"',
      "",
    ].join("\n"),
  );
}

/**
 * Orca's own start-up, for one run among others on the machine. It looks for every other Orca of this user
 * (by the process name "orca") and refuses to start beside one, or with --replace kills it, another run's
 * reader too; and it takes that name itself. Here it keeps the interpreter's name and finds no other.
 * argv: the path of Orca's launcher, then Orca's arguments.
 */
const orcaForOneRun = `
import sys
path = sys.argv[1]
launcher = {"__name__": "orca_for_one_run", "__file__": path}
exec(compile(open(path, encoding="utf-8").read(), path, "exec"), launcher)
launcher["setProcessName"] = lambda name: False
launcher["otherOrcas"] = lambda: []
sys.argv = ["orca", *sys.argv[2:]]
sys.exit(launcher["main"]())
`;

/** The interpreter a script names on its first line, directly or through env (Orca's launcher is Python). */
function interpreterOf(script: string): string {
  const first = readFileSync(script, "utf8").split("\n", 1)[0] ?? "";
  const [, named, then] = /^#!\s*(\S+)(?:\s+(\S+))?/.exec(first) ?? [];
  if (!named) throw new Error(`${script} names no interpreter on its first line`);
  return named.endsWith("/env") && then ? then : named;
}

export interface OrcaDesk {
  browser: Browser;
  /** The browser's one tab, in front, with the web contents focused. */
  page: Page;
  spoken: Spoken;
  /** When each utterance began and ended. */
  timed: Timed;
  /** From now on the speech output takes as long as the words at this rate; 0: no time at all (the start). */
  setWordsPerMinute(rate: number): void;
  /**
   * Presses keys as a user does, as real X keyboard events that pass through the screen reader first
   * (xdotool's names: "r", "1", "Tab", "Return", "Escape", "shift+Tab", "Insert+a").
   */
  press(...keys: string[]): Promise<void>;
  /** Orca's own debug log, for a failure's diagnosis. */
  orcaLog: string;
  stop(): Promise<void>;
}

interface Started {
  name: string;
  child: ChildProcess;
}

/** Ends each process group, newest first: SIGTERM, then SIGKILL for any still there after 3 s. */
async function stopAll(started: Started[]): Promise<void> {
  for (const { child } of [...started].reverse()) {
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) continue;
    const gone = new Promise<void>((ok) => child.once("exit", () => ok()));
    const pid = child.pid;
    const signal = (s: NodeJS.Signals) => {
      try {
        process.kill(-pid, s);
      } catch {
        // already gone
      }
    };
    signal("SIGTERM");
    const timer = setTimeout(() => signal("SIGKILL"), 3000);
    await gone;
    clearTimeout(timer);
    // Children that outlived their leader (the bus launcher's own bus) go with the group.
    signal("SIGKILL");
  }
}

/** Brings the desktop up on a free display and port, each part with its own HOME and XDG folders. */
export async function startOrcaDesk(): Promise<OrcaDesk> {
  const found = findPrograms();
  const root = mkdtempSync(join(tmpdir(), "zanbo-orca-"));
  const dirs = {
    HOME: join(root, "home"),
    XDG_CONFIG_HOME: join(root, "config"),
    XDG_CACHE_HOME: join(root, "cache"),
    XDG_DATA_HOME: join(root, "data"),
    XDG_RUNTIME_DIR: join(root, "runtime"),
  };
  for (const dir of Object.values(dirs)) mkdirSync(dir, { recursive: true, mode: 0o700 });
  const spokenFile = join(root, "spoken.txt");
  const timedFile = join(root, "timed.txt");
  const rateFile = join(root, "rate.txt");
  const orcaLog = join(root, "orca.log");
  const started: Started[] = [];
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...dirs,
    NO_AT_BRIDGE: "0",
    GTK_A11Y: "atspi",
    LANG: "C.UTF-8",
  };
  // Orca's own words (roles, states) in English, whatever the machine's locale.
  delete env.LANGUAGE;
  delete env.LC_ALL;
  delete env.DBUS_SESSION_BUS_ADDRESS;
  delete env.AT_SPI_BUS_ADDRESS;
  const output: Record<string, string> = {};
  /** Set once a part of the desktop ended before the run stopped it: every read of the speech fails with it. */
  let died: string | null = null;
  let stopping = false;
  const health = () => {
    if (died !== null) throw new Error(died);
  };
  const run = (name: string, file: string, args: string[], extraFds = 0): ChildProcess => {
    const child = spawn(file, args, {
      env,
      detached: true,
      stdio: ["ignore", "pipe", "pipe", ...Array<"pipe">(extraFds).fill("pipe")],
    });
    output[name] = "";
    const keep = (d: Buffer) => {
      output[name] = (output[name] + String(d)).slice(-4000);
    };
    child.stdout?.on("data", keep);
    child.stderr?.on("data", keep);
    child.on("error", (e) => keep(Buffer.from(String(e))));
    child.once("exit", (code, signal) => {
      if (stopping || died !== null) return;
      const how = signal === null ? `with code ${code}` : `by ${signal}`;
      died = `${name} ended ${how} during the run, so nothing more can be spoken; its last output: ${output[name]?.trim() || "none"}`;
    });
    started.push({ name, child });
    return child;
  };
  /** `ready`, failing at once with the program's output when it has exited instead. */
  const whileAlive =
    (child: ChildProcess, name: string, ready: () => boolean | Promise<boolean>) =>
    (): boolean | Promise<boolean> => {
      if (child.exitCode !== null) throw new Error(`${name} exited with ${child.exitCode}: ${output[name]}`);
      return ready();
    };

  try {
    // Xvfb picks a free display and writes its number to fd 3.
    const xvfb = run(
      "Xvfb",
      found.Xvfb,
      ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"],
      1,
    );
    let display = "";
    xvfb.stdio[3]?.on("data", (d) => {
      display += String(d);
    });
    await until(
      whileAlive(xvfb, "Xvfb", () => /\d+\n/.test(display)),
      "Xvfb to give its display",
    );
    env.DISPLAY = `:${display.trim()}`;

    const bus = run("dbus-daemon", found["dbus-daemon"], ["--session", "--nofork", "--print-address=1"]);
    let address = "";
    bus.stdout?.on("data", (d) => {
      address += String(d);
    });
    await until(
      whileAlive(bus, "dbus-daemon", () => address.includes("\n")),
      "the D-Bus session's address",
    );
    env.DBUS_SESSION_BUS_ADDRESS = address.trim();

    run("at-spi-bus-launcher", found.busLauncher, ["--launch-immediately"]);

    const speechDir = join(dirs.XDG_CONFIG_HOME, "speech-dispatcher");
    speechConfig(speechDir, speakScript(root, spokenFile, timedFile, rateFile));
    const socket = join(dirs.XDG_RUNTIME_DIR, "speech-dispatcher", "speechd.sock");
    const speechd = run("speech-dispatcher", found["speech-dispatcher"], ["-s", "-t", "0", "-C", speechDir]);
    await until(
      whileAlive(speechd, "speech-dispatcher", () => existsSync(socket)),
      "speech-dispatcher's socket",
    );

    const orca = run("orca", interpreterOf(found.orca), [
      "-c",
      orcaForOneRun,
      found.orca,
      `--debug-file=${orcaLog}`,
    ]);
    const spoken = new Spoken(spokenFile, health);
    await until(
      whileAlive(orca, "orca", () => spoken.mark() > 0),
      "Orca's first utterance",
      30_000,
    );

    const port = await freePort();
    const profile = join(root, "chromium");
    mkdirSync(join(profile, "Default"), { recursive: true });
    // The page is Arabic and the browser English: without this a translate bubble takes the focus.
    writeFileSync(join(profile, "Default", "Preferences"), JSON.stringify({ translate: { enabled: false } }));
    const browserProcess = run("chromium", found.chromium, [
      ...quietSwitches,
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "--force-renderer-accessibility",
      "--disable-features=Translate",
      "--autoplay-policy=no-user-gesture-required",
      "--password-store=basic",
      "--no-default-browser-check",
      `--user-data-dir=${profile}`,
      `--remote-debugging-port=${port}`,
      "--window-size=1000,950",
      "about:blank",
    ]);
    const endpoint = `http://127.0.0.1:${port}`;
    await until(
      whileAlive(browserProcess, "chromium", async () => {
        try {
          return (await fetch(`${endpoint}/json/version`)).ok;
        } catch {
          return false;
        }
      }),
      "Chromium's debugging port",
    );
    const browser = await chromium.connectOverCDP(endpoint);
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = context.pages()[0] ?? (await context.newPage());
    await page.bringToFront();
    const xdotool = (args: string[]) =>
      new Promise<string>((ok, fail) =>
        execFile(found.xdotool, args, { env }, (error, stdout) => (error ? fail(error) : ok(stdout))),
      );
    let window = "";
    return {
      browser,
      page,
      spoken,
      timed: new Timed(timedFile, health),
      setWordsPerMinute: (rate) => writeFileSync(rateFile, String(Math.round(rate))),
      press: async (...keys) => {
        if (window === "") {
          window =
            (await xdotool(["search", "--onlyvisible", "--class", "chromium"])).trim().split("\n")[0] ?? "";
          // No window manager runs: the window takes the keyboard's focus directly.
          await xdotool(["windowfocus", "--sync", window]);
        }
        // Through the X server's test extension, as a keyboard's keys come: the screen reader sees them first.
        await xdotool(["key", "--delay", "60", ...keys]);
      },
      orcaLog,
      stop: async () => {
        stopping = true;
        await browser.close().catch(() => {});
        await stopAll(started);
        // ZANBO_KEEP_ORCA=1 keeps the folder, with Orca's debug log, for a look after the run.
        if (process.env.ZANBO_KEEP_ORCA) console.log(`Orca's folder: ${root}`);
        else rmSync(root, { recursive: true, force: true });
      },
    };
  } catch (error) {
    stopping = true;
    await stopAll(started);
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
}
