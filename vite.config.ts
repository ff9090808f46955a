import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { homePreload } from "./scripts/build/homePreload.ts";
import { precompress } from "./scripts/build/precompress.ts";
import { clientVersion } from "./scripts/clientVersion.ts";

// The client's build version is baked in so the update check can compare it with the server's.
export default defineConfig({
  plugins: [react(), homePreload(), precompress()],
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
