import {
  type Buffer32,
  bandPass,
  fadeEdges,
  highPass,
  lowPass,
  mix,
  noiseBurst,
  normalise,
  room,
  seededRandom,
  silence,
  tone,
} from "./synth";

// The app's sound effects. Each is short, starts at once (no lead-in silence, since the game
// plays them on the beat of what happens) and is normalised to one common loudness.

const BELL: [number, number, number?][] = [
  [1, 1, 1],
  [2.01, 0.35, 1.6],
  [3.02, 0.18, 2.2],
  [4.2, 0.08, 3],
];

/** A dry, wooden tap: the press of any button. */
function click(): Buffer32 {
  const out = silence(0.09);
  const random = seededRandom(11);
  mix(out, bandPass(noiseBurst(0.03, 260, random), 3200, 1.4), 0, 0.9);
  mix(
    out,
    tone({
      freq: 1650,
      seconds: 0.05,
      decay: 90,
      partials: [
        [1, 1],
        [2.6, 0.3, 1.5],
      ],
    }),
    0,
    0.5,
  );
  mix(out, tone({ freq: 420, seconds: 0.04, decay: 120 }), 0, 0.35);
  return fadeEdges(normalise(out, 0.14), 0.0005, 0.01);
}

/** A chip set down on the felt, with a bright coin ring. */
function coinPlus(): Buffer32 {
  const out = silence(0.42);
  const random = seededRandom(23);
  mix(out, bandPass(noiseBurst(0.025, 200, random), 2400, 1.1), 0, 0.7);
  mix(out, tone({ freq: 2093, seconds: 0.4, decay: 11, partials: BELL }), 0.004, 0.5);
  mix(out, tone({ freq: 2637, seconds: 0.34, decay: 12, partials: BELL }), 0.07, 0.45);
  return fadeEdges(normalise(room(out, 0.12), 0.15));
}

/** A note counter running through a wad of banknotes, about 0.7 s. */
function atmCash(): Buffer32 {
  const length = 0.72;
  const out = silence(length);
  const random = seededRandom(37);
  // the motor's whirr, rising as it spins up and settling at the end
  const motor = tone({
    freq: 95,
    toFreq: 140,
    seconds: length,
    shape: "saw",
    partials: [
      [1, 0.6],
      [2, 0.3],
      [3, 0.15],
    ],
    attack: 0.05,
    release: 0.08,
  });
  mix(out, lowPass(motor, 900), 0, 0.22);
  // the notes flicking past, quickening
  let t = 0.03;
  let gap = 0.05;
  while (t < length - 0.06) {
    const flick = bandPass(noiseBurst(0.03, 140, random, 0.002), 2600 + random() * 1400, 1.6);
    mix(out, highPass(flick, 900), t, 0.9 + random() * 0.3);
    t += gap * (0.85 + random() * 0.3);
    gap = Math.max(0.026, gap * 0.9);
  }
  // the last note drops into the tray
  mix(out, bandPass(noiseBurst(0.06, 60, random), 1500, 0.9), length - 0.07, 0.8);
  return fadeEdges(normalise(out, 0.17), 0.002, 0.03);
}

/** Six dice rattling in a cup that is shaken for 1.8 s. */
function diceShake(): Buffer32 {
  const length = 1.8;
  const out = silence(length);
  const random = seededRandom(51);
  const shakes = 8;
  for (let s = 0; s < shakes; s++) {
    const start = (s * (length - 0.12)) / shakes;
    const span = (length - 0.12) / shakes;
    // the cup's thump as it turns at each end of a shake
    mix(out, lowPass(noiseBurst(0.08, 45, random), 260), start, 0.7);
    // dice knocking on the cup wall and on each other
    const hits = 9 + Math.floor(random() * 5);
    for (let h = 0; h < hits; h++) {
      const at = start + span * (0.1 + 0.85 * random() ** 1.4);
      const pitch = 1800 + random() * 2800;
      const knock = bandPass(noiseBurst(0.025, 220 + random() * 120, random), pitch, 4 + random() * 4);
      mix(out, knock, at, 0.6 + random() * 0.6);
      mix(out, tone({ freq: pitch * 0.5, seconds: 0.02, decay: 260 }), at, 0.15);
    }
  }
  // the dice settle as the shaking stops
  for (let h = 0; h < 5; h++) {
    const at = length - 0.2 + h * 0.03;
    mix(out, bandPass(noiseBurst(0.03, 200, random), 2200 + h * 300, 5), at, 0.5 - h * 0.08);
  }
  return fadeEdges(normalise(room(out, 0.1), 0.16), 0.002, 0.04);
}

/** A bright rising fanfare with a sparkling chord. */
function won(): Buffer32 {
  const out = silence(1.6);
  const notes = [523.25, 659.25, 783.99, 1046.5];
  notes.forEach((freq, i) => {
    mix(out, tone({ freq, seconds: 0.5, decay: 6, partials: BELL, shape: "sine" }), i * 0.09, 0.45);
    mix(out, tone({ freq: freq / 2, seconds: 0.3, decay: 9, shape: "triangle" }), i * 0.09, 0.18);
  });
  const chordAt = notes.length * 0.09 + 0.02;
  for (const freq of [1046.5, 1318.5, 1568, 2093]) {
    mix(
      out,
      tone({ freq, seconds: 1.1, decay: 3.2, partials: BELL, vibrato: { rate: 5.5, depth: 0.004 } }),
      chordAt,
      0.22,
    );
  }
  const random = seededRandom(71);
  for (let i = 0; i < 14; i++) {
    const at = chordAt + random() * 0.8;
    mix(out, tone({ freq: 2600 + random() * 2400, seconds: 0.12, decay: 30 }), at, 0.08);
  }
  return fadeEdges(normalise(room(out, 0.22), 0.15), 0.002, 0.08);
}

/** A soft falling "uh-oh": the refusal of an action. */
function error(): Buffer32 {
  const out = silence(0.42);
  const partials: [number, number, number?][] = [
    [1, 1],
    [2, 0.45],
    [3, 0.25],
    [4, 0.12],
  ];
  mix(
    out,
    lowPass(
      tone({ freq: 330, toFreq: 300, seconds: 0.16, partials, shape: "triangle", release: 0.03 }),
      2400,
    ),
    0,
    0.6,
  );
  mix(
    out,
    lowPass(
      tone({ freq: 233, toFreq: 196, seconds: 0.24, partials, shape: "triangle", release: 0.08 }),
      2000,
    ),
    0.15,
    0.65,
  );
  return fadeEdges(normalise(out, 0.15), 0.002, 0.03);
}

/** A wooden lid creaking open and a shimmer of treasure. */
function chestOpen(): Buffer32 {
  const out = silence(1.25);
  const random = seededRandom(83);
  // creak: a slow stick-slip buzz gliding upwards
  const creak = tone({
    freq: 70,
    toFreq: 130,
    seconds: 0.42,
    shape: "saw",
    vibrato: { rate: 18, depth: 0.12 },
    attack: 0.03,
    release: 0.08,
  });
  mix(out, bandPass(creak, 900, 1.2), 0, 1.4);
  mix(out, lowPass(noiseBurst(0.09, 40, random), 300), 0.4, 0.6);
  // the glitter of coins and light
  const sparkle = [1046.5, 1318.5, 1568, 2093, 2637, 3136];
  sparkle.forEach((freq, i) => {
    mix(out, tone({ freq, seconds: 0.55, decay: 7, partials: BELL }), 0.42 + i * 0.055, 0.28);
  });
  for (let i = 0; i < 10; i++) {
    mix(out, tone({ freq: 3000 + random() * 3000, seconds: 0.1, decay: 35 }), 0.5 + random() * 0.6, 0.08);
  }
  return fadeEdges(normalise(room(out, 0.2), 0.15), 0.01, 0.08);
}

/** A gentle two-note chime for an arriving chat message. */
function message(): Buffer32 {
  const out = silence(0.6);
  const marimba: [number, number, number?][] = [
    [1, 1, 1],
    [3.9, 0.22, 3],
    [9.2, 0.05, 5],
  ];
  mix(out, tone({ freq: 1318.5, seconds: 0.35, decay: 14, partials: marimba }), 0, 0.55);
  mix(out, tone({ freq: 1760, seconds: 0.5, decay: 10, partials: marimba }), 0.12, 0.55);
  return fadeEdges(normalise(room(out, 0.15), 0.13), 0.001, 0.05);
}

export const EFFECTS: Record<string, () => Buffer32> = {
  "click.mp3": click,
  "coinplus.mp3": coinPlus,
  "atmcash.mp3": atmCash,
  "diceshake.mp3": diceShake,
  "won.mp3": won,
  "error.mp3": error,
  "chestopensound.mp3": chestOpen,
  "message.mp3": message,
};
