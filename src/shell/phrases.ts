// Reading the settings' own trigger phrase fields into phrase lists.

/** The most phrases kept per list. */
export const PHRASES_MAX = 30;

/** Splits at commas, trims and lower-cases each piece, drops pieces under 2 characters, keeps the first 30. */
export function phraseList(text: string): string[] {
  return text
    .split(',')
    .map((p) => p.trim().toLowerCase())
    .filter((p) => [...p].length >= 2)
    .slice(0, PHRASES_MAX);
}
