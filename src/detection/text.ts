// Character classes and text folding shared by every detection rule.

/** Folds the typographic apostrophes U+2018 and U+2019 to the plain one (case kept). */
export function foldQuotes(text: string): string {
  return text.replace(/[\u2018\u2019]/g, "'");
}

/** Lower-cased text for rule matching: every apostrophe look-alike folded, then lower case. */
export function norm(text: string): string {
  return text.replace(/[\u2018\u2019\u02bc]/g, "'").toLowerCase();
}

/** ASCII letter, digit or underscore: the only characters that make a word for boundaries. */
export function isWordCode(code: number): boolean {
  return (
    (code >= 97 && code <= 122) || (code >= 65 && code <= 90) || (code >= 48 && code <= 57) || code === 95
  );
}

/** The same set of characters as the pattern class \s. */
export function isSpaceCode(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 160) return false;
  return (
    code === 160 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** True when a word boundary lies just before position i of text. */
export function isBoundary(text: string, i: number): boolean {
  const before = i > 0 && isWordCode(text.charCodeAt(i - 1));
  const after = i < text.length && isWordCode(text.charCodeAt(i));
  return before !== after;
}

/** Escapes a literal phrase for use inside a pattern. */
export function escapeRe(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/** Upper-cases the first character (a whole code point, so letters outside the BMP work too). */
export function capFirst(text: string): string {
  if (!text) return text;
  const first = String.fromCodePoint(text.codePointAt(0) as number);
  return first.toUpperCase() + text.slice(first.length);
}
