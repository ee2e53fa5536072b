// The yardstick for the app's first paint: a static page with the home screen's top bar and heading,
// written beside the built app so that the same server sends it with the same headers and stylesheet.
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { texts } from "../../client/src/texts/screens.ts";

export const staticPageName = "static_home.html";

const escapeHtml = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** The built index.html with every script taken out and the heading in the root, as plain markup. */
export async function writeStaticHome(dir: string): Promise<string> {
  const index = await readFile(join(dir, "index.html"), "utf8");
  const heading =
    `<div class="app" dir="rtl" lang="ar"><div class="screen"><header class="top-bar top-bar--centred">` +
    `<h1 class="top-bar__title">${escapeHtml(texts.appTitle)}</h1></header><main class="row-list">` +
    `<h2 class="screen-header row"><span class="screen-header__title">${escapeHtml(texts.appTitle)}</span>` +
    `<span class="screen-header__subtitle">${escapeHtml(texts.homeSubtitle)}</span></h2></main></div></div>`;
  const page = index
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, "")
    .replace(/<link rel="modulepreload"[^>]*>/g, "")
    .replace(/<div id="root">[\s\S]*?<\/div>\s*(?=<\/body>)/, `<div id="root">${heading}</div>\n`);
  if (!page.includes(heading)) throw new Error("the built index.html has no root to put the heading in");
  await writeFile(join(dir, staticPageName), page);
  return staticPageName;
}
