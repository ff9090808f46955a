// Every picture and sound file the app loads, with the size each picture is drawn at on a
// 1280 × 720 landscape screen. The files themselves are made at twice that size (see
// `IMAGE_FILE_SCALE`), so they stay sharp on dense phone screens; a picture drawn "at its natural
// size" is drawn at the logical size given here, not at its pixel size.

/** Pixels in a picture file per logical pixel of its drawn size. */
export const IMAGE_FILE_SCALE = 2;

export interface ImageAsset {
  /** Logical width and height at which the picture is drawn (largest use) on 1280 × 720. */
  width: number;
  height: number;
  /** Where the picture sits on a board or page rather than filling a box of its own colour. */
  transparent: boolean;
}

const img = (width: number, height: number, transparent = true): ImageAsset => ({
  width,
  height,
  transparent,
});

/** The twelve die pictures: each face in its two views. */
export const DIE_PICTURES = [
  "chidiright",
  "chidiup",
  "karvoright",
  "karvoup",
  "hukumright",
  "hukumup",
  "ittaright",
  "ittaup",
  "vostelup",
  "vostelright",
  "paanright",
  "paanup",
] as const;

const DIE = img(196, 196);

/** Pictures under "assets/images/", by file name. */
export const IMAGES = {
  // Game board
  "basebackground.png": img(1280, 720, false),
  "onlysmbols.png": img(960, 612),
  "coinsplus.png": img(512, 101),
  "nocash.png": img(192, 180),
  "cashsmall.png": img(192, 180),
  "cashmedium.png": img(192, 180),
  "cashbig.png": img(192, 180),
  "cashextrabig.png": img(192, 180),
  "fifty.png": img(66, 66),
  "fivehundred.png": img(66, 66),
  "thousand.png": img(66, 66),
  "smallcash.png": img(128, 128),
  "plusbutton.png": img(80, 80),
  "minusbutton.png": img(80, 80),
  "unpressedbutton.png": img(256, 360),
  "pressedbutton.png": img(256, 360),
  "nobetboard.png": img(256, 288),
  "nobutton.png": img(66, 66),
  "soundon.png": img(80, 80),
  "soundoff.png": img(80, 80),
  "helpbutton.png": img(80, 80),
  "chat.png": img(128, 94),
  // Dice
  ...Object.fromEntries(DIE_PICTURES.map((name) => [`${name}.png`, DIE])),
  // Round overlays and roll-only mode
  "playagainbutton.png": img(290, 116),
  "doubleit.png": img(290, 116),
  "get800.png": img(270, 108),
  "gobackbutton.png": img(270, 108),
  "textboard.png": img(720, 560),
  "normalbutton.png": img(320, 101),
  "backbutton.png": img(88, 88),
  // Home page
  "share.png": img(64, 51),
  "playbutton.png": img(192, 192),
  "leaderboardbuttion.png": img(256, 256),
  "rolllonlybutton.png": img(192, 192),
  "bankhome.png": img(154, 154),
  "chestopen.png": img(128, 144),
  "chestclose.png": img(128, 128),
  "adchest.png": img(128, 128),
  "update.png": img(270, 108),
  // Bank, sign-in and map
  "bank.png": img(210, 192),
  "googlelogo.png": img(24, 24),
  "kingbox.png": img(117, 180),
  "markerbody.png": img(84, 120),
} as const satisfies Record<string, ImageAsset>;

export type ImageName = keyof typeof IMAGES;

/** The animated shaking dice cup, drawn in a box 0.4 W × 0.6 H. */
export const ANIMATIONS = {
  "bucket.gif": img(512, 432),
} as const satisfies Record<string, ImageAsset>;

export type AnimationName = keyof typeof ANIMATIONS;

export interface SoundAsset {
  /** Longest the recording may last, in seconds. */
  maxSeconds: number;
  /** Shortest it should last, in seconds (runs that must fill a span of time). */
  minSeconds?: number;
}

/** Sounds under "assets/audio/", by file name. */
export const SOUNDS = {
  "click.mp3": { maxSeconds: 0.25 },
  "coinplus.mp3": { maxSeconds: 0.6 },
  "atmcash.mp3": { minSeconds: 0.6, maxSeconds: 0.85 },
  "diceshake.mp3": { minSeconds: 1.7, maxSeconds: 2.0 },
  "won.mp3": { maxSeconds: 2.0 },
  "error.mp3": { maxSeconds: 0.6 },
  "chestopensound.mp3": { maxSeconds: 1.5 },
  "message.mp3": { maxSeconds: 0.8 },
  "englishhelp.mp3": { minSeconds: 4, maxSeconds: 12 },
  "hindihelp.mp3": { minSeconds: 4, maxSeconds: 16 },
} as const satisfies Record<string, SoundAsset>;

export type SoundName = keyof typeof SOUNDS;

/** Country flag pictures served at "/assets/flags/<code>.svg"; "other" is a globe. */
export const FLAG_CODES = ["other", "in", "np", "bd", "my", "fr", "us", "id", "de", "gb"] as const;

export const imageUrl = (name: ImageName | AnimationName): string => `/assets/images/${name}`;
export const soundUrl = (name: SoundName): string => `/assets/audio/${name}`;
