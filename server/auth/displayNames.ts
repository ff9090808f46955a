// As a namespace: the server's bundle declares its own createRequire at the top.
import * as nodeModule from "node:module";

/**
 * Unicode's confusables (a table of some 165 KB), read at the first name compared rather than with
 * the server's code: a start that never checks a name does not parse it on the way to listening.
 */
let confusables: ((text: string) => string) | undefined;
function unhomoglyph(text: string): string {
  confusables ??= nodeModule.createRequire(import.meta.url)("unhomoglyph") as (text: string) => string;
  return confusables(text);
}

/**
 * Display names of local accounts are unique in the form people read them: case, spacing and
 * compatibility forms (full-width letters, ligatures) do not make a name another one. The accounts'
 * `name_key` keeps this form, under a unique index on PostgreSQL; `nameSkeleton` is what names are
 * compared by.
 */
export function nameKey(name: string): string {
  return name.normalize("NFKC").toLowerCase().replace(/\s+/gu, "");
}

const DEFAULT_IGNORABLE = /\p{Default_Ignorable_Code_Point}/gu;
const LONE_SURROGATE = /\p{Cs}/u;
const MARKS = /\p{M}/gu;

/**
 * The confusable skeleton of UTS #39: decomposed, each character replaced by its prototype in
 * Unicode's confusables data ("а" by "a", "0" by "O", "m" by "rn"), decomposed again. Two texts
 * with one skeleton look alike; the skeleton itself is for comparing, not for reading.
 */
export function skeleton(text: string): string {
  return unhomoglyph(text.normalize("NFD")).normalize("NFD");
}

/**
 * What display names are compared by: NFKC, without the characters nobody sees and without spacing,
 * in lower case, its skeleton in lower case again (prototypes may be capitals, as "O" is for "0").
 * "Mira Devi", "MIRA DEVI", "Мirа Dеvi" (Cyrillic letters), "Mira\u200bDevi" and "Ⅿira Devi" are one.
 */
export function nameSkeleton(name: string): string {
  const plain = name.normalize("NFKC").replace(DEFAULT_IGNORABLE, "").replace(/\s+/gu, "").toLowerCase();
  return skeleton(plain).toLowerCase();
}

let gameNameLetters: string | undefined;
const gameName = (): string => (gameNameLetters ??= letters(nameSkeleton("Zorvanta")));

/** The skeleton's Latin letters alone, accents and everything else dropped. */
function letters(skeletonText: string): string {
  return skeletonText.replace(MARKS, "").replace(/[^a-z]/g, "");
}

/**
 * Names spelt like ours, also with look-alike letters: the game's own voice, kept for the server.
 * Looked at in lower case and as written, since capitals have look-alikes of their own (a Greek
 * "Ζ" for "Z") that their small letters do not.
 */
export function isReservedName(name: string): boolean {
  const asWritten = skeleton(name.normalize("NFKC").replace(DEFAULT_IGNORABLE, "")).toLowerCase();
  return [nameSkeleton(name), asWritten].some(
    (text) => letters(text).includes(gameName()) || spellsWithStandIns(text),
  );
}

// Digits and phonetic letters (IPA and the phonetic extensions: "ɴ", "ᴢ") that the confusables data
// leaves as they are, though a reader takes them for the letter they replace: "Z4RV4NT4", "Zorvaɴta".
const STAND_IN = /^[\p{Nd}\u0250-\u02af\u1d00-\u1dbf]$/u;
// More stand-ins than this and the name no longer reads as ours ("Z1234567").
const MOST_STAND_INS = 3;

/** Whether the skeleton spells our name with a few of its letters replaced by stand-ins. */
function spellsWithStandIns(skeletonText: string): boolean {
  const chars = [...skeletonText.replace(MARKS, "")].filter(
    (char) => /^[a-z]$/.test(char) || STAND_IN.test(char),
  );
  const name = gameName();
  for (let start = 0; start + name.length <= chars.length; start++) {
    let standIns = 0;
    let matches = true;
    for (let i = 0; i < name.length && matches; i++) {
      const char = chars[start + i] as string;
      if (char === name[i]) continue;
      if (STAND_IN.test(char)) standIns++;
      else matches = false;
    }
    if (matches && standIns <= MOST_STAND_INS) return true;
  }
  return false;
}

/** Why a name cannot be anyone's, whoever holds which names. */
export type NameProblem = "name-invisible" | "name-mixed-scripts";

/**
 * Characters nobody sees are refused, where they could make one name pass for another: a zero-width
 * space or joiner, a soft hyphen, a bidirectional control. A joiner between two emoji and a variation
 * selector after one are part of how the emoji is drawn, and stay. Text with half of a surrogate pair
 * is refused with them.
 */
function hasInvisible(name: string): boolean {
  if (LONE_SURROGATE.test(name)) return true;
  const chars = [...name.normalize("NFKC")];
  return chars.some((char, i) => {
    if (!/\p{Default_Ignorable_Code_Point}/u.test(char)) return false;
    const before = chars[i - 1] ?? "";
    const after = chars[i + 1] ?? "";
    if (char === "\u200d") return !(EMOJI.test(before) && EMOJI.test(after));
    if (char === "\ufe0f" || char === "\ufe0e") return !EMOJI.test(before);
    return true;
  });
}

const EMOJI = /^[\p{Extended_Pictographic}\p{Emoji_Modifier}]$/u;

// Unicode's scripts by their ISO 15924 codes, as the RegExp property escapes take them; a code the
// running engine does not know is left out. Made at the first name checked: compiling the 170
// patterns cost every start of the server 10–20 ms.
let scriptPatterns: (readonly [string, RegExp])[] | null = null;
const scriptPatternsByCode = () =>
  (scriptPatterns ??= (
    "Adlm Aghb Ahom Arab Armi Armn Avst Bali Bamu Bass Batk Beng Bhks Bopo Brah Brai Bugi Buhd Cakm " +
    "Cans Cari Cham Cher Chrs Copt Cpmn Cprt Cyrl Deva Diak Dogr Dsrt Dupl Egyp Elba Elym Ethi Gara " +
    "Geor Glag Gong Gonm Goth Gran Grek Gujr Gukh Guru Hang Hani Hano Hatr Hebr Hira Hluw Hmng Hmnp " +
    "Hung Ital Java Kali Kana Kawi Khar Khmr Khoj Kits Knda Krai Kthi Lana Laoo Latn Lepc Limb Lina " +
    "Linb Lisu Lyci Lydi Mahj Maka Mand Mani Marc Medf Mend Merc Mero Mlym Modi Mong Mroo Mtei Mult " +
    "Mymr Nagm Nand Narb Nbat Newa Nkoo Nshu Ogam Olck Onao Orkh Orya Osge Osma Ougr Palm Pauc Perm " +
    "Phag Phli Phlp Phnx Plrd Prti Rjng Rohg Runr Samr Sarb Saur Sgnw Shaw Shrd Sidd Sind Sinh Sogd " +
    "Sogo Sora Soyo Sund Sunu Sylo Syrc Tagb Takr Tale Talu Taml Tang Tavt Tayo Telu Tfng Tglg Thaa " +
    "Thai Tibt Tirh Tnsa Todr Tols Toto Tutg Ugar Vaii Vith Wara Wcho Xpeo Xsux Yezi Yiii Zanb"
  )
    .split(" ")
    .flatMap((code) => {
      try {
        return [[code, new RegExp(`^\\p{scx=${code}}$`, "u")] as const];
      } catch {
        return [];
      }
    }));

// The writing systems that mix scripts by nature (UTS #39's augmented script sets): Japanese mixes
// Han, Hiragana and Katakana, Korean Han and Hangul, Chinese with Bopomofo Han and Bopomofo.
const AUGMENTED: Record<string, string[]> = {
  Hani: ["Hanb", "Jpan", "Kore"],
  Hira: ["Jpan"],
  Kana: ["Jpan"],
  Hang: ["Kore"],
  Bopo: ["Hanb"],
};

const scriptCache = new Map<string, ReadonlySet<string> | null>();

/** The scripts a character is written in (its Script_Extensions, augmented); null for Common and Inherited ones. */
function scriptsOf(char: string): ReadonlySet<string> | null {
  let scripts = scriptCache.get(char);
  if (scripts === undefined) {
    const found = new Set<string>();
    for (const [code, pattern] of scriptPatternsByCode()) {
      if (!pattern.test(char)) continue;
      found.add(code);
      for (const extra of AUGMENTED[code] ?? []) found.add(extra);
    }
    scripts = found.size > 0 ? found : null;
    if (scriptCache.size < 10_000) scriptCache.set(char, scripts);
  }
  return scripts;
}

/** The scripts every character of `text` shares (UTS #39's resolved script set); null when none has one. */
function resolvedScripts(text: string): Set<string> | null {
  let shared: Set<string> | null = null;
  for (const char of text) {
    const scripts = scriptsOf(char);
    if (scripts === null) continue;
    if (shared === null) shared = new Set(scripts);
    else for (const script of shared) if (!scripts.has(script)) shared.delete(script);
  }
  return shared;
}

/**
 * A name of more than one script in which a character stands in for a letter of another script the
 * name uses: a Cyrillic "а" among Latin letters, an Armenian "օ" in "Zօrvanta". Names that mix
 * scripts otherwise (Latin with Arabic or Han, Japanese) are let be.
 */
function imitatesAnotherScript(name: string): boolean {
  const chars = [...name.normalize("NFKC")];
  const resolved = resolvedScripts(chars.join(""));
  if (resolved === null || resolved.size > 0) return false;
  return chars.some((char, i) => {
    const own = scriptsOf(char);
    if (own === null) return false;
    const prototype = skeleton(char);
    if (prototype === char.normalize("NFD")) return false;
    const looksLike = resolvedScripts(prototype);
    if (looksLike === null || [...looksLike].some((s) => own.has(s))) return false;
    return chars.some((other, j) => {
      const theirs = j === i ? null : scriptsOf(other);
      return theirs !== null && [...looksLike].some((s) => theirs.has(s));
    });
  });
}

/** What makes `name` no one's name, or null when nothing does. */
export function nameProblem(name: string): NameProblem | null {
  if (hasInvisible(name)) return "name-invisible";
  if (imitatesAnotherScript(name)) return "name-mixed-scripts";
  return null;
}
