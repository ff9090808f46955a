/** A number as decimal text that always shows its fraction: 30000 → "30000.0", 62.5 → "62.5". */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? `${value}.0` : String(value);
}
