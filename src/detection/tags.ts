// Hashtags: finding them, and writing spoken ones as tags.

const TAG_RE = /(?:^|[\s(,])#([\p{L}\p{N}_-]+)/gu;
const TAG_MAX = 32;

/** Lower-case tags of the text in order of first appearance, each once. */
export function findTags(text: string): string[] {
  if (typeof text !== 'string' || text.indexOf('#') < 0) return [];
  const seen = new Set<string>();
  const tags: string[] = [];
  TAG_RE.lastIndex = 0;
  for (let m = TAG_RE.exec(text); m; m = TAG_RE.exec(text)) {
    // The run is cut by characters, never through a surrogate pair.
    const run = m[1];
    const cut = run.length <= TAG_MAX ? run : Array.from(run).slice(0, TAG_MAX).join('');
    const tag = cut.toLowerCase();
    if (!seen.has(tag)) {
      seen.add(tag);
      tags.push(tag);
    }
  }
  return tags;
}

// Case is spelled out rather than using the i flag: with u and i together the
// word boundary would also treat a few non-ASCII letters as word characters.
const SPOKEN_RE = /\b[Hh][Aa][Ss][Hh](?:[Tt][Aa][Gg]| [Tt][Aa][Gg])\s+([\p{L}\p{N}_-]+)/gu;

/** Writes every spoken "hashtag word" (or "hash tag word") as "#word". */
export function normalizeSpoken(text: string): string {
  if (typeof text !== 'string') return '';
  return text.replace(SPOKEN_RE, (_all, word: string) => `#${word.toLowerCase()}`);
}
