// The detection engine: turns a text into tasks, ideas, a mood and tags.
import { ymd } from './dates';
import { parseDue } from './due';
import { findTags, normalizeSpoken } from './tags';
import { MOODS } from './vocabulary';

export { ymd, parseDue, findTags, normalizeSpoken, MOODS };

export const VeskExtract = { parseDue, findTags, normalizeSpoken, MOODS, ymd };
