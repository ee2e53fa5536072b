// A build step: the home screen rendered into index.html, so the page paints before its script has run;
// main.tsx then hydrates it.
import react from "@vitejs/plugin-react";
import { createServer, type Plugin } from "vite";
import { versionDefine } from "./build_version.ts";

const entry = "/src/prerender.tsx";
const emptyRoot = '<div id="root"></div>';

export function prerenderHome(): Plugin {
  return {
    name: "zanbo-prerender-home",
    apply: "build",
    async transformIndexHtml(html) {
      if (!html.includes(emptyRoot)) throw new Error(`index.html has no ${emptyRoot} to render into`);
      // The app's own modules, loaded the way the build reads them, outside the browser bundle.
      const loader = await createServer({
        configFile: false,
        root: import.meta.dirname,
        logLevel: "error",
        appType: "custom",
        define: versionDefine,
        plugins: [react()],
        server: { middlewareMode: true, hmr: false, ws: false },
      });
      try {
        const { renderHome } = (await loader.ssrLoadModule(entry)) as { renderHome: () => string };
        return html.replace(emptyRoot, `<div id="root">${renderHome()}</div>`);
      } finally {
        await loader.close();
      }
    },
  };
}
