// Remembering ids removed for good, so that a sync merge can tell a record
// this phone deleted forever from one it never had.
import { cleanGone } from './persist';
import type { Removal, State } from './types';

/** "kind id" of every record the state still holds, Recently deleted included. */
export function liveIds(s: State): Set<string> {
  const out = new Set<string>();
  for (const n of s.notes) out.add('note ' + n.id);
  for (const t of s.tasks) out.add('task ' + t.id);
  for (const b of s.notebooks) out.add('notebook ' + b.id);
  for (const t of s.templates) out.add('template ' + t.id);
  for (const x of s.trash) out.add(x.kind + ' ' + x.item.id);
  return out;
}

/**
 * Adds to `s.gone` every id of `before` the state no longer holds anywhere,
 * removed at `now`, and forgets removals of ids that are back (an Undo).
 * Answers the ids the state holds now.
 */
export function noteRemovals(s: State, before: ReadonlySet<string>, now: number): Set<string> {
  const live = liveIds(s);
  const added: Removal[] = [];
  for (const k of before) {
    if (live.has(k)) continue;
    const space = k.indexOf(' ');
    added.push({ kind: k.slice(0, space) as Removal['kind'], id: k.slice(space + 1), at: now });
  }
  const kept = s.gone.filter((g) => !live.has(g.kind + ' ' + g.id));
  if (added.length > 0 || kept.length !== s.gone.length) s.gone = cleanGone([...added, ...kept], now);
  return live;
}
