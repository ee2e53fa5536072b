// A build step: index.html names the app's start chunk (and what it imports) as a module preload, so the
// browser fetches and compiles it beside the small entry instead of after the entry asked for it.
import type { OutputChunk } from "rolldown";
import type { Plugin } from "vite";

const startModule = /\/src\/start\.tsx$/;

export function preloadStart(): Plugin {
  return {
    name: "zanbo-preload-start",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle, chunk: entry }) {
        const chunks = Object.values(bundle ?? {}).filter((c): c is OutputChunk => c.type === "chunk");
        const start = chunks.find((c) => startModule.test(c.facadeModuleId ?? ""));
        if (!start) throw new Error("the build has no chunk for src/start.tsx to preload");
        const files = [start.fileName, ...start.imports].filter((file) => file !== entry?.fileName);
        const tags = files.map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `./${file}` },
          injectTo: "head" as const,
        }));
        return { html, tags };
      },
    },
  };
}
