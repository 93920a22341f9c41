// The detection engine: turns a text into tasks, ideas, a mood and tags.
import { ymd } from './dates';
import { findTags, normalizeSpoken } from './tags';
import { MOODS } from './vocabulary';

export { ymd, findTags, normalizeSpoken, MOODS };

export const VeskExtract = { findTags, normalizeSpoken, MOODS, ymd };
