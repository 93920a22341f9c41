// The journal's own merge of two copies of its record (this phone's and the
// cloud's), record by record, for a sync conflict. Pure: the time is handed in.
//
// - Entries, tasks, notebooks and templates unite by id. A record one copy
//   lacks is kept unless that copy deleted it (Recently deleted, or removed
//   for good in `gone`) and the record was not edited after the deletion.
// - A record both hold takes the preferred copy's version, unless the other
//   copy's entry plainly continues it (edited later, with the preferred text
//   in its history). An entry's text that loses is kept in its history.
// - Recently deleted and the removals unite; profile and settings come from
//   the preferred copy.
// The result depends on which copy is preferred, never on which is local,
// and it is already in the form loading gives it.
import { KEY, MAX_VERSIONS, TRASH_MAX } from './constants';
import { cleanGone, load, toJournalRecord } from './persist';
import type { KeyValueStore } from '../platform/store';
import type { Note, Removal, State, Task, TrashItem, Version } from './types';

type Kind = Removal['kind'];

function cmp(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** When each id of a kind was deleted on a copy: its Recently deleted time or its removal for good, the later. */
function deletions(s: State, now: number): Map<string, number> {
  const out = new Map<string, number>();
  const note = (k: string, at: number) => out.set(k, Math.max(at, out.get(k) ?? -Infinity));
  for (const x of s.trash) note(x.kind + ' ' + x.item.id, x.at);
  for (const g of cleanGone(s.gone, now)) note(g.kind + ' ' + g.id, g.at);
  return out;
}

function withDropped(x: TrashItem, d: Dropped, trashPreferred: boolean): TrashItem {
  if (x.kind === 'note') {
    const rec = d.rec as Note;
    return { ...x, item: trashPreferred ? mergeNote(x.item, rec) : mergeNote(rec, x.item) };
  }
  // A task has no history; the preferred copy's version stays.
  return trashPreferred ? x : { ...x, item: d.rec as Task };
}

function firstById<T extends { id: string }>(list: readonly T[], fold?: (kept: T, dup: T) => T): Map<string, T> {
  const out = new Map<string, T>();
  for (const r of list) {
    const had = out.get(r.id);
    if (!had) out.set(r.id, r);
    else if (fold) out.set(r.id, fold(had, r));
  }
  return out;
}

function versionOf(n: Note): Version {
  return { at: n.updatedAt || n.createdAt, text: n.text, mood: n.mood };
}

/** Distinct texts (with their mood) at their latest time, newest first, as many as an entry keeps. */
function history(list: readonly Version[]): Version[] {
  const byText = new Map<string, Version>();
  for (const v of list) {
    const k = JSON.stringify([v.text, v.mood]);
    const had = byText.get(k);
    if (!had || v.at > had.at) byText.set(k, { at: v.at, text: v.text, mood: v.mood });
  }
  return [...byText.values()]
    .sort((a, b) => b.at - a.at || cmp(a.text, b.text) || cmp(a.mood ?? '', b.mood ?? ''))
    .slice(0, MAX_VERSIONS);
}

/** `later` carries on from `earlier`: edited after it, from its text. */
function continues(later: Note, earlier: Note): boolean {
  return later.updatedAt > earlier.updatedAt && (later.text === earlier.text || later.versions.some((v) => v.text === earlier.text));
}

/** The winner's entry with the loser's texts added to its history. */
function withHistory(winner: Note, loser: Note): Note {
  if (JSON.stringify(winner) === JSON.stringify(loser)) return winner;
  const extra = loser.text !== winner.text ? [versionOf(loser)] : [];
  return { ...winner, versions: history([...winner.versions, ...loser.versions, ...extra]) };
}

function mergeNote(preferred: Note, other: Note): Note {
  return continues(other, preferred) ? withHistory(other, preferred) : withHistory(preferred, other);
}

/** Two entries of one copy under one id: one entry, the other's text in its history. */
function foldNote(kept: Note, dup: Note): Note {
  return mergeNote(kept, dup);
}

/** A record one copy dropped because the other copy had deleted it: kept in Recently deleted with the deleted copy. */
interface Dropped {
  rec: Note | Task;
  /** It came from the preferred copy. */
  preferred: boolean;
}

function unite<T extends { id: string }>(
  kind: Kind,
  preferred: readonly T[],
  other: readonly T[],
  pDel: Map<string, number>,
  oDel: Map<string, number>,
  both: (p: T, o: T) => T,
  editedAt: (r: T) => number,
  dropped: Map<string, Dropped>,
  fold?: (kept: T, dup: T) => T,
): T[] {
  const p = firstById(preferred, fold);
  const o = firstById(other, fold);
  const out: T[] = [];
  const keepOne = (r: T, deletedBy: Map<string, number>, fromPreferred: boolean) => {
    const at = deletedBy.get(kind + ' ' + r.id);
    if (at === undefined || editedAt(r) > at) out.push(r);
    else dropped.set(kind + ' ' + r.id, { rec: r as unknown as Note | Task, preferred: fromPreferred });
  };
  for (const [id, r] of p) {
    const twin = o.get(id);
    if (twin) out.push(both(r, twin));
    else keepOne(r, oDel, true);
  }
  for (const [id, r] of o) if (!p.has(id)) keepOne(r, pDel, false);
  return out;
}

const byNewest = <T extends { id: string; createdAt: number }>(a: T, b: T) => b.createdAt - a.createdAt || cmp(a.id, b.id);

/** Merges two loaded journal states; `preferred` wins where one record differs. */
export function mergeStates(preferred: State, other: State, now: number): State {
  const pDel = deletions(preferred, now);
  const oDel = deletions(other, now);
  const keep = <T>(p: T) => p;
  const dropped = new Map<string, Dropped>();

  const united = unite<Note>('note', preferred.notes, other.notes, pDel, oDel, mergeNote, (n) => n.updatedAt, dropped, foldNote);
  // An entry deleted on one copy and edited later on the other lives on; the deleted copy's texts join its history.
  const deletedCopies = new Map<string, Note[]>();
  for (const x of [...preferred.trash, ...other.trash]) {
    if (x.kind === 'note') deletedCopies.set(x.item.id, [...(deletedCopies.get(x.item.id) ?? []), x.item]);
  }
  const notes = united.map((n) => (deletedCopies.get(n.id) ?? []).reduce(withHistory, n)).sort(byNewest);
  const taskEdited = (t: Task) => Math.max(t.createdAt, t.doneAt ?? 0);
  const tasks = unite<Task>('task', preferred.tasks, other.tasks, pDel, oDel, keep, taskEdited, dropped).sort(byNewest);
  const notebooks = unite('notebook', preferred.notebooks, other.notebooks, pDel, oDel, keep, (b) => b.createdAt, new Map());
  const templates = unite('template', preferred.templates, other.templates, pDel, oDel, keep, () => 0, new Map());

  const live = new Set<string>();
  for (const n of notes) live.add('note ' + n.id);
  for (const t of tasks) live.add('task ' + t.id);
  for (const b of notebooks) live.add('notebook ' + b.id);
  for (const t of templates) live.add('template ' + t.id);

  // Recently deleted: united; an item whose record lives on, or that the other copy removed for good afterwards, goes.
  const goneAt = new Map<string, number>();
  for (const g of [...preferred.gone, ...other.gone]) goneAt.set(g.kind + ' ' + g.id, Math.max(g.at, goneAt.get(g.kind + ' ' + g.id) ?? -Infinity));
  const trashMap = new Map<string, TrashItem>();
  const fromPreferred = new Set(preferred.trash);
  for (const x of [...preferred.trash, ...other.trash]) {
    const k = x.kind + ' ' + x.item.id;
    if (live.has(k)) continue;
    const g = goneAt.get(k);
    if (g !== undefined && g >= x.at) continue;
    const had = trashMap.get(k);
    if (had) {
      // Deleted on both copies, perhaps after different edits: one item with both texts.
      if (had.kind === 'note' && x.kind === 'note') trashMap.set(k, { ...had, item: mergeNote(had.item, x.item) });
      continue;
    }
    // The other copy still held the record, perhaps with edits made before it learnt of the deletion: they go along.
    const d = dropped.get(k);
    trashMap.set(k, d ? withDropped(x, d, fromPreferred.has(x)) : x);
  }
  const trash = [...trashMap.values()]
    .sort((a, b) => b.at - a.at || cmp(a.kind, b.kind) || cmp(a.item.id, b.item.id))
    .slice(0, TRASH_MAX);
  for (const x of trash) live.add(x.kind + ' ' + x.item.id);

  const gone = cleanGone(
    [...preferred.gone, ...other.gone].filter((g) => !live.has(g.kind + ' ' + g.id)),
    now,
  );

  const bookIds = new Set(notebooks.map((b) => b.id));
  const fixed = notes.map((n) => (n.notebook !== null && !bookIds.has(n.notebook) ? { ...n, notebook: null } : n));

  return {
    ...preferred,
    onboarded: preferred.onboarded || other.onboarded,
    notes: fixed,
    tasks,
    templates,
    trash,
    notebooks,
    gone,
  };
}

function oneKeyStore(text: string): KeyValueStore {
  return {
    get: (k) => (k === KEY ? text : null),
    set: () => {
      throw new Error('read only');
    },
    remove: () => undefined,
    keys: () => [KEY],
    onChange: () => () => undefined,
  };
}

/** The stored journal text as loading reads it; null when it is not readable journal JSON. */
export function readJournal(text: string, now: number): State | null {
  try {
    const d: unknown = JSON.parse(text);
    if (typeof d !== 'object' || d === null || Array.isArray(d)) return null;
  } catch {
    return null;
  }
  return load(oneKeyStore(text), now);
}

/** Merges two stored journal texts; null when either cannot be read (then nothing may be combined). */
export function mergeJournalText(preferred: string, other: string, now: number): string | null {
  const p = readJournal(preferred, now);
  const o = readJournal(other, now);
  if (!p || !o) return null;
  return JSON.stringify(toJournalRecord(mergeStates(p, o, now)));
}

interface SnapshotLike {
  v: number;
  ls: Record<string, string>;
  at: number;
  extra?: unknown;
}

function lsOf(snap: unknown): Record<string, unknown> | null {
  if (typeof snap !== 'object' || snap === null) return null;
  const ls = (snap as { ls?: unknown }).ls;
  return typeof ls === 'object' && ls !== null && !Array.isArray(ls) ? (ls as Record<string, unknown>) : null;
}

/**
 * The account layer's merge for a sync conflict: this phone's snapshot, the
 * cloud's data (or nothing) and the user's choice. The journal record is
 * merged record by record; other keys come from the preferred side. Null
 * when there is nothing to combine or a copy cannot be read, so the layer
 * falls back to the plain choice.
 */
export function mergeSnapshots(local: unknown, cloud: unknown, options: { prefer?: string } | undefined, now: number): SnapshotLike | null {
  const preferCloud = options?.prefer !== 'local';
  const pSnap = preferCloud ? cloud : local;
  const oSnap = preferCloud ? local : cloud;
  const pls = lsOf(pSnap);
  const ols = lsOf(oSnap);
  if (!pls || !ols) return null;
  const ls = new Map<string, string>();
  for (const [k, v] of Object.entries(ols)) if (typeof v === 'string') ls.set(k, v);
  for (const [k, v] of Object.entries(pls)) if (typeof v === 'string') ls.set(k, v);
  const pj = pls[KEY];
  const oj = ols[KEY];
  if (typeof pj === 'string' && typeof oj === 'string') {
    const merged = mergeJournalText(pj, oj, now);
    if (merged === null) return null;
    ls.set(KEY, merged);
  }
  const result: SnapshotLike = { v: 1, ls: Object.fromEntries(ls), at: now };
  const extraOf = (s: unknown) => (typeof s === 'object' && s !== null ? (s as { extra?: unknown }).extra : undefined);
  const extra = extraOf(pSnap) !== undefined ? extraOf(pSnap) : extraOf(oSnap);
  if (extra !== undefined) result.extra = extra;
  return result;
}
