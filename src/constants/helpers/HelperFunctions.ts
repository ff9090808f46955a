let compactCurrency: Intl.NumberFormat | undefined;

/**
 * The short currency form, made at its first use: making it loads the browser's number data, which
 * takes a while on a page's first load, and most wallets never need it.
 */
function compact(amount: number): string {
  compactCurrency ??= new Intl.NumberFormat("en-US", {
    style: "currency",
    currency: "USD",
    notation: "compact",
    minimumFractionDigits: 0,
    maximumFractionDigits: 2,
  });
  return compactCurrency.format(amount);
}

const COMPACT_LIMIT = 1_000_000;

/** Groups an unsigned digit string 3 then 2 ("1000000" → "10,00,000"), padded to three digits. */
function groupDigits(digits: string): string {
  const padded = digits.padStart(3, "0");
  const last3 = padded.slice(-3);
  let rest = padded.slice(0, -3);
  const groups: string[] = [];
  while (rest.length > 2) {
    groups.unshift(rest.slice(-2));
    rest = rest.slice(0, -2);
  }
  if (rest) groups.unshift(rest);
  return [...groups, last3].join(",");
}

export const HelperFunctions = {
  /**
   * Display text of a cash amount: "#,##,000" up to 1,000,000 (005, 1,000, 1,00,000, 10,00,000, -500),
   * the short currency form above it ($1.5M).
   */
  getFormatedNumber(amount: number): string {
    if (amount > COMPACT_LIMIT) return compact(amount);
    const sign = amount < 0 ? "-" : "";
    return sign + groupDigits(String(Math.trunc(Math.abs(amount))));
  },

  /** Bank amounts: "#,##,000.000" (062.500, 1,23,456.500), the short currency form above 1,000,000. */
  getFormatedNumberInterest(amount: number): string {
    if (amount > COMPACT_LIMIT) return compact(amount);
    const sign = amount < 0 ? "-" : "";
    const [whole, fraction] = Math.abs(amount).toFixed(3).split(".");
    return `${sign}${groupDigits(whole)}.${fraction}`;
  },

  /** Every screen uses its phone layout, so no device counts as a tablet. */
  isIpad(): boolean {
    return false;
  },
};
