// The installable app: its manifest and the service worker that keeps the built app and its sounds.
import type { VitePWAOptions } from "vite-plugin-pwa";
import { icons, iconsPath } from "../tools/make_icons.ts";
import { screenBackground } from "./src/platform/theme_colours.ts";
import { texts } from "./src/texts/screens.ts";

export const pwaOptions: Partial<VitePWAOptions> = {
  // A new version waits for the player (the home screen's row) or the next start; main.tsx registers it.
  registerType: "prompt",
  injectRegister: false,
  manifestFilename: "manifest.webmanifest",
  manifest: {
    name: texts.appTitle,
    short_name: texts.appTitle,
    lang: "ar",
    dir: "rtl",
    display: "standalone",
    start_url: "./",
    scope: "./",
    theme_color: screenBackground,
    background_color: screenBackground,
    icons: icons.map(({ file, size, purpose }) => ({
      src: `${iconsPath}/${file}`,
      sizes: `${size}x${size}`,
      type: "image/png",
      purpose,
    })),
  },
  workbox: {
    globPatterns: ["**/*.{html,js,css,wav,ogg,png,webmanifest}"],
    // Only the built files are kept; the socket, the update manifest and the package always go to the network.
    // Only names with a build hash skip the revision: the sounds under assets/audio keep their names.
    dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
    navigateFallback: null,
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
  },
};
