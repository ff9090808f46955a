/// <reference types="vite/client" />

/** The client's build version, baked in by the build. */
declare const __APP_VERSION__: string;

/** The pictures' copies by picture name, defined by the build (scripts/build/pictureCopies.ts). */
declare const __PICTURE_COPIES__: Record<string, import("./engine/pictureCopies").PictureCopies> | undefined;
