import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, type BrowserContext, chromium } from "playwright-core";

/** Finds Chromium in CHROMIUM_PATH or on PATH; throws (never skips) when there is none. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    accessSync(fromEnv, constants.X_OK);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error("Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH");
}

/** Switches every headless launch here needs: no GPU, and no background calls out of this closed network. */
export const quietSwitches = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** Fails the test run when a page breaks the server's content security policy. */
function watchPolicy(context: BrowserContext): void {
  const broken: string[] = [];
  context.on("console", (message) => {
    if (/Content[- ]Security[- ]Policy/i.test(message.text())) broken.push(message.text());
  });
  context.on("close", () => {
    if (broken.length === 0) return;
    process.stderr.write(`content security policy violated:\n${broken.join("\n")}\n`);
    process.exitCode = 1;
  });
}

/** extraArgs: more Chromium switches for this launch, e.g. a file for the fake microphone; default none. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      ...quietSwitches,
      "--autoplay-policy=no-user-gesture-required",
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      ...extraArgs,
    ],
  });
  // Every context of this browser, including those newPage() opens, is watched.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    watchPolicy(context);
    // No screen reader listens here: the app's estimate of one speaks at once, and nothing waits for it.
    await context.addInitScript(`try { localStorage.setItem("zanbo_reader_wpm", "0"); } catch {}`);
    return context;
  };
  return browser;
}
