import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { homeShell } from "./scripts/build/homeShell.ts";
import { pageHashes } from "./scripts/build/pageHashes.ts";
import { pictureCopies } from "./scripts/build/pictureCopies.ts";
import { precompress } from "./scripts/build/precompress.ts";
import { startStyles } from "./scripts/build/startStyles.ts";
import { clientVersion } from "./server/clientVersion.ts";
import { ONLINE_ONLY_PATHS } from "./src/platform/serviceWorker/onlineOnlyPaths.ts";

// The client's build version is baked in so the update check can compare it with the server's.
export default defineConfig({
  plugins: [
    react(),
    homeShell(),
    startStyles(),
    pageHashes(),
    pictureCopies(),
    // The service worker keeps the whole client (shell, scripts, fonts, sounds, one copy of each
    // picture) so the game starts and plays without a connection. A new version's worker waits until
    // the update notice's button asks it to take over (the SKIP_WAITING message), and the page then
    // reloads whole: never old pages with new scripts. The manifest is public/manifest.webmanifest; the app registers the
    // worker itself (src/platform/serviceWorker/).
    VitePWA({
      registerType: "prompt",
      // The worker is built for production even when the build runs under NODE_ENV=test: no debug logs.
      mode: "production",
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ["**/*.{html,js,css,woff2,png,gif,webp,svg,mp3,webmanifest}"],
        // The pictures are kept one copy each, the one this device draws (public/sw-pictures.js).
        globIgnores: ["assets/images/**", "assets/*.{avif,webp}", "sw-pictures.js"],
        importScripts: ["sw-pictures.js"],
        // The world map's shapes are one large script; the board's pictures are big too.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: "index.html",
        navigateFallbackDenylist: [...ONLINE_ONLY_PATHS],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
    // Last, so the worker's script is compressed too.
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(clientVersion()),
  },
  build: { outDir: "dist", chunkSizeWarningLimit: 2000 },
  server: {
    proxy: {
      "/ws": { target: "ws://localhost:8080", ws: true },
      "/auth": "http://localhost:8080",
      "/analytics": "http://localhost:8080",
      "/ads": "http://localhost:8080",
      "/version": "http://localhost:8080",
      "/flags": "http://localhost:8080",
      "/avatars": "http://localhost:8080",
    },
  },
});
