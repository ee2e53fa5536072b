import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { versionDefine } from "./build_version.ts";
import { preloadStart } from "./preload_start.ts";
import { prerenderHome } from "./prerender_home.ts";
import { pwaOptions } from "./pwa.ts";

/** Where the dev server sends /zanbo (the game WebSocket, the update files); `npm run dev` sets it. */
const gameServer = process.env.ZANBO_DEV_SERVER ?? "http://127.0.0.1:8080";

// Relative base so the same build runs from any path, including the Android shell's file origin.
export default defineConfig({
  base: "./",
  plugins: [react(), prerenderHome(), preloadStart(), VitePWA(pwaOptions)],
  define: versionDefine,
  build: { outDir: "dist", emptyOutDir: true, target: "es2022" },
  server: { proxy: { "/zanbo": { target: gameServer, ws: true } } },
});
