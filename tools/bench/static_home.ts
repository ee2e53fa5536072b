// The yardsticks for the app's start-up: a static page with the home screen's top bar and heading,
// written beside the built app so that the same server sends it with the same headers and stylesheet,
// and the same page taken over by React alone (what any React app of ours costs at least).
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { build } from "esbuild";
import { texts } from "../../client/src/texts/screens.ts";
import { clientRoot } from "./client_build.ts";

export const staticPageName = "static_home.html";
export const reactPageName = "react_home.html";
const reactScriptName = "react_home.js";

const escapeHtml = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

const heading =
  `<div class="app" dir="rtl" lang="ar"><div class="screen"><header class="top-bar top-bar--centred">` +
  `<h1 class="top-bar__title">${escapeHtml(texts.appTitle)}</h1></header><main class="row-list">` +
  `<h2 class="screen-header row"><span class="screen-header__title">${escapeHtml(texts.appTitle)}</span>` +
  `<span class="screen-header__subtitle">${escapeHtml(texts.homeSubtitle)}</span></h2></main></div></div>`;

// The same heading as React elements; once taken over, the root says so as the app's does.
const reactHeading = `
  import { createElement as h, useEffect } from "react";
  import { hydrateRoot } from "react-dom/client";
  const title = ${JSON.stringify(texts.appTitle)};
  const subtitle = ${JSON.stringify(texts.homeSubtitle)};
  const mount = document.getElementById("root");
  function Home() {
    useEffect(() => { mount.dataset.ready = "app"; }, []);
    return h("div", { className: "app", dir: "rtl", lang: "ar" },
      h("div", { className: "screen" },
        h("header", { className: "top-bar top-bar--centred" }, h("h1", { className: "top-bar__title" }, title)),
        h("main", { className: "row-list" },
          h("h2", { className: "screen-header row" },
            h("span", { className: "screen-header__title" }, title),
            h("span", { className: "screen-header__subtitle" }, subtitle)))));
  }
  hydrateRoot(mount, h(Home));
`;

/** The built index.html with every script taken out and `root` as the root's markup. */
async function pageWith(dir: string, root: string, script = ""): Promise<string> {
  const index = await readFile(join(dir, "index.html"), "utf8");
  const page = index
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, "")
    .replace(/<link rel="modulepreload"[^>]*>/g, "")
    .replace(/<div id="root">[\s\S]*?<\/div>\s*(?=<\/body>)/, `<div id="root">${root}</div>\n${script}`);
  if (!page.includes(root)) throw new Error("the built index.html has no root to put the heading in");
  return page;
}

/** The static page, as plain markup. */
export async function writeStaticHome(dir: string): Promise<string> {
  await writeFile(join(dir, staticPageName), await pageWith(dir, heading));
  return staticPageName;
}

/** The static page with React alone hydrating its heading, bundled and minified as the app is. */
export async function writeReactHome(dir: string): Promise<string> {
  const bundle = await build({
    stdin: { contents: reactHeading, resolveDir: clientRoot, loader: "js" },
    bundle: true,
    minify: true,
    format: "esm",
    target: "es2022",
    write: false,
    define: { "process.env.NODE_ENV": '"production"' },
  });
  await writeFile(join(dir, reactScriptName), bundle.outputFiles[0]?.text ?? "");
  const script = `<script type="module" crossorigin src="./${reactScriptName}"></script>\n`;
  await writeFile(join(dir, reactPageName), await pageWith(dir, heading, script));
  return reactPageName;
}
