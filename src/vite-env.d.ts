/// <reference types="vite/client" />

/** The client's build version, baked in by the build. */
declare const __APP_VERSION__: string;
