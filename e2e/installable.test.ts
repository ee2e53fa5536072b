/*
 * Checks in a real browser that the app meets what an installer asks for and that it still starts
 * once its server has stopped. One browser is launched for the whole file, while each test starts
 * a server of its own and opens a phone page on it. Started servers go into a shared list, which
 * the closing hook empties of running processes even when a test fails halfway. The offline test
 * depends on its order: the worker is active, its caches are filled, a reload comes under its
 * control, and then the server stops.
 */
import assert from "node:assert/strict";
import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import { after, before, test } from "node:test";
import type { Browser, Page } from "playwright-core";
import { linkTexts } from "../client/src/texts/link.ts";
import { texts } from "../client/src/texts/screens.ts";
import { reloadUnderWorker, waitCached, waitWorkerActive } from "./lib/app_worker.ts";
import { launchBrowser } from "./lib/browser.ts";
import { giveName, openPhone } from "./lib/player.ts";
import { type RunningServer, startServer } from "./lib/server.ts";
import { heard, waitHeard } from "./lib/table_flow.ts";

let browser: Browser;
const servers: RunningServer[] = [];

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  // The browser is still unset if its launch failed, hence the optional call.
  await browser?.close();
  for (const server of servers) await server.stop();
});

async function server(): Promise<RunningServer> {
  const started = await startServer();
  servers.push(started);
  return started;
}

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** The width and height of an image as the page decodes it. */
const imageSize = (page: Page, url: string) =>
  page.evaluate(async (src) => {
    const bitmap = await createImageBitmap(await (await fetch(src)).blob());
    // Written in the form the manifest uses, such as 192x192, so the result compares directly with
    // an icon's sizes.
    return `${bitmap.width}x${bitmap.height}`;
  }, url);

test("the manifest is served, parses without errors, and every icon loads at its size", async () => {
  const { url } = await server();
  const { page, context } = await openPhone(browser, url);
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  assert.ok(href, "the page links its manifest");
  const response = await page.request.get(new URL(href, url).href);
  assert.equal(response.status(), 200);
  assert.match(response.headers()["content-type"] ?? "", /^application\/manifest\+json/);
  const manifest = (await response.json()) as Record<string, unknown>;
  assert.equal(manifest.name, texts.appTitle);
  assert.equal(manifest.lang, "ar");
  assert.equal(manifest.dir, "rtl");
  assert.equal(manifest.display, "standalone");
  assert.equal(manifest.theme_color, "#101418");
  assert.equal(manifest.background_color, "#101418");

  // Chromium's own reading of it: what an installer would see.
  const cdp = await context.newCDPSession(page);
  const parsed = (await cdp.send("Page.getAppManifest")) as { errors: { message: string }[] };
  assert.deepEqual(parsed.errors, []);

  const icons = manifest.icons as ManifestIcon[];
  // An icon without a purpose counts as "any", the manifest standard's default, so a plain 192x192
  // icon gives "192x192 any".
  const sizes = icons.map((i) => `${i.sizes} ${i.purpose ?? "any"}`);
  for (const wanted of ["192x192 any", "512x512 any", "512x512 maskable"])
    assert.ok(sizes.includes(wanted), wanted);
  for (const icon of icons) {
    assert.equal(icon.type, "image/png");
    // An icon's src is relative to the manifest's address, not the page's, so href is resolved
    // first and src against that.
    assert.equal(await imageSize(page, new URL(icon.src, new URL(href, url)).href), icon.sizes, icon.src);
  }
  await context.close();
});

test("after a first visit the worker controls the app, which then starts with the server gone", async () => {
  const running = await server();
  const first = await openPhone(browser, running.url);
  const { context } = first;
  await waitWorkerActive(first.page);
  // The list is read from the source folder, so a newly added wav or ogg file must be cached too
  // without a change here.
  const audio = readdirSync(resolve(import.meta.dirname, "..", "client", "public", "assets", "audio"))
    .filter((f) => /\.(wav|ogg)$/.test(f))
    .map((f) => `/assets/audio/${f}`);
  // The wait returns every cached path, not just the wanted ones, which lets the next check look
  // for entries that must not be there.
  const cached = await waitCached(first.page, ["/index.html", "/manifest.webmanifest", ...audio]);
  assert.deepEqual(
    cached.filter((p) => p.startsWith("/zanbo/")),
    [],
  );
  // The second start of the tab is under the worker.
  await reloadUnderWorker(first.page, (page) =>
    page.getByRole("button", { name: texts.newTable, exact: true }).waitFor(),
  );

  // The closing hook stops this server again, so stop has to bear a second call.
  await running.stop();
  const offline = first.page;
  const heardBefore = (await heard(offline)).length;
  await offline.reload();
  await offline.getByRole("button", { name: texts.newTable, exact: true }).waitFor({ timeout: 5_000 });
  // The game's own addresses are never answered from the worker's cache.
  for (const path of ["/zanbo/version", "/zanbo/dl/zanbo.apk"]) {
    // fetch rejects only when no response comes; an error status still resolves and would read as
    // "answered 404", failing the check.
    const outcome = await offline.evaluate(
      (p) =>
        fetch(p).then(
          (r) => `answered ${r.status}`,
          () => "unreachable",
        ),
      path,
    );
    assert.equal(outcome, "unreachable", path);
  }
  await offline.getByRole("button", { name: texts.newTable, exact: true }).click();
  await giveName(offline, "Ali");
  await waitHeard(
    offline,
    heardBefore,
    (t) => t === linkTexts.unreachable,
    "that the server cannot be reached",
  );
  await context.close();
});
