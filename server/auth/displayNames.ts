/**
 * Display names of local accounts are unique in the form people read them: case, spacing and
 * compatibility forms (full-width letters, ligatures) do not make a name another one.
 */
export function nameKey(name: string): string {
  return name.normalize("NFKC").toLowerCase().replace(/\s+/gu, "");
}

// Letters and digits that pass for the letters of our name: Cyrillic and Greek look-alikes, digits
// and signs standing in for letters.
const LOOK_ALIKES: Record<string, string> = {
  а: "a",
  α: "a",
  "4": "a",
  "@": "a",
  о: "o",
  ο: "o",
  "0": "o",
  σ: "o",
  е: "e",
  ε: "e",
  "3": "e",
  р: "p",
  ρ: "p",
  с: "c",
  ϲ: "c",
  у: "y",
  γ: "y",
  х: "x",
  χ: "x",
  к: "k",
  κ: "k",
  в: "b",
  β: "b",
  "8": "b",
  н: "h",
  η: "n",
  т: "t",
  τ: "t",
  "7": "t",
  "+": "t",
  м: "m",
  і: "i",
  ι: "i",
  "1": "l",
  "!": "i",
  "|": "l",
  ѕ: "s",
  "5": "s",
  $: "s",
  ν: "v",
  ѵ: "v",
  u: "v",
  υ: "v",
  ζ: "z",
  "2": "z",
  ԁ: "d",
  г: "r",
  я: "r",
};

/** The name reduced to plain letters, look-alikes replaced and everything else dropped. */
function skeleton(name: string): string {
  let out = "";
  // NFKD splits accents off their letters, so "Zörvanta" reads as "Zorvanta".
  for (const char of name.normalize("NFKD").toLowerCase()) {
    const plain = LOOK_ALIKES[char] ?? char;
    if (/^[a-z]$/.test(plain)) out += plain;
  }
  return out;
}

/** Names spelt like ours, also with look-alike letters: the game's own voice, kept for the server. */
export function isReservedName(name: string): boolean {
  return skeleton(name).includes("zorvanta");
}
