// Edits and the version history of an entry: storing an edit, keeping
// earlier texts, restoring one of them, each with what undoes it. No page
// code here; detection is passed in.

import type { Mood, Note, Task, Version } from '../state';
import { cleanTaskAt, IDEAS_MAX, MAX_VERSIONS, TAG_MAX } from '../state';

export { MAX_VERSIONS };

/** What detection found in a text that the entry keeps. */
export interface FoundInText {
  ideas: readonly string[];
  tags: readonly string[];
}

/** The fields an edit or a restore changes, copied so that later edits cannot reach them. */
export interface NoteSnapshot {
  text: string;
  mood: Mood | null;
  ideas: string[];
  tags: string[];
  updatedAt: number;
  versions: Version[];
}

function copyVersions(list: readonly Version[]): Version[] {
  return list.map((v) => ({ at: v.at, text: v.text, mood: v.mood }));
}

export function snapshotNote(n: Note): NoteSnapshot {
  return {
    text: n.text,
    mood: n.mood,
    ideas: [...n.ideas],
    tags: [...n.tags],
    updatedAt: n.updatedAt,
    versions: copyVersions(n.versions),
  };
}

/** Puts a snapshot back into the entry (copies again, so the snapshot stays reusable). */
export function restoreSnapshot(n: Note, snap: NoteSnapshot): void {
  n.text = snap.text;
  n.mood = snap.mood;
  n.ideas = [...snap.ideas];
  n.tags = [...snap.tags];
  n.updatedAt = snap.updatedAt;
  n.versions = copyVersions(snap.versions);
}

/**
 * Keeps the entry's current text and mood as its newest version, unless the
 * newest version already holds exactly them. Returns whether one was added.
 */
export function pushVersion(n: Note): boolean {
  const head = n.versions[0];
  if (head && head.text === n.text && head.mood === n.mood) return false;
  const kept: Version = { at: n.updatedAt || n.createdAt, text: n.text, mood: n.mood };
  n.versions = [kept, ...n.versions].slice(0, MAX_VERSIONS);
  return true;
}

/** Ideas and tags as the entry record allows them. */
export function keptFindings(found: FoundInText): { ideas: string[]; tags: string[] } {
  return {
    ideas: found.ideas.filter((s) => typeof s === 'string').slice(0, IDEAS_MAX),
    tags: found.tags.filter((s) => typeof s === 'string').map((t) => t.toLowerCase().slice(0, TAG_MAX)),
  };
}

/**
 * Brings back an earlier version: the current text is kept as a version
 * first, so the restore itself can be undone later from the history.
 * `detect` runs on the restored text. Tasks and notebook are left alone.
 * Returns the snapshot that undoes the restore, or null when there is no
 * version at that position.
 */
export function restoreVersion(
  n: Note,
  index: number,
  detect: (text: string) => FoundInText,
  at: number,
): NoteSnapshot | null {
  const chosen = n.versions[index];
  if (!chosen) return null;
  // Copy before pushing: with a full list the push drops the oldest version,
  // which may be the very one being restored.
  const version: Version = { at: chosen.at, text: chosen.text, mood: chosen.mood };
  const snap = snapshotNote(n);
  pushVersion(n);
  const found = keptFindings(detect(version.text));
  n.text = version.text;
  n.mood = version.mood ?? null;
  n.ideas = found.ideas;
  n.tags = found.tags;
  n.updatedAt = at;
  return snap;
}

// ---------------------------------------------------------------- saving an edit

/** A task as detection reports it. */
export interface FoundTask {
  text: string;
  due: string | null;
  time: string | null;
  tags: readonly string[];
}

export interface FoundInEdit extends FoundInText {
  tasks: readonly FoundTask[];
}

/** What the editor hands over: the text already normalised and trimmed, not blank. */
export interface EditInput {
  text: string;
  mood: Mood | null;
  notebook: string | null;
  /** Look for new tasks in the edited text. */
  redetect: boolean;
}

export interface AppliedEdit {
  snapshot: NoteSnapshot;
  notebookBefore: string | null;
  /** Tasks made from the edited text, in the order found. */
  made: Task[];
  /** The task list with the new tasks in front (the last found first). */
  tasks: Task[];
}

/** Tasks found in the new text whose text (case ignored) is neither a current task of the entry nor found in its old text. */
export function newTasks<T extends { text: string }>(found: readonly T[], current: readonly string[], before: readonly string[]): T[] {
  const known = new Set([...current, ...before].map((t) => t.toLowerCase()));
  return found.filter((t) => !known.has(t.text.toLowerCase()));
}

/**
 * Stores an edit into the entry: a version of the stored text when the text
 * or the mood changes, the edit time (also when nothing changed), the
 * chosen mood and notebook, and the ideas and tags found in the new text.
 * With `redetect`, tasks found only in the new text are made. Returns
 * what undoes it.
 */
export function applyEdit(
  n: Note,
  allTasks: readonly Task[],
  edit: EditInput,
  detect: (text: string) => FoundInEdit,
  at: number,
): AppliedEdit {
  const fresh = detect(edit.text);
  const before = detect(n.text).tasks.map((t) => t.text);
  const snapshot = snapshotNote(n);
  const notebookBefore = n.notebook;
  if (edit.text !== n.text || edit.mood !== n.mood) pushVersion(n);
  const found = keptFindings(fresh);
  n.text = edit.text;
  n.updatedAt = at;
  n.mood = edit.mood;
  n.ideas = found.ideas;
  n.tags = found.tags;
  n.notebook = edit.notebook;
  const made: Task[] = [];
  if (edit.redetect) {
    const current = allTasks.filter((t) => t.noteId === n.id).map((t) => t.text);
    for (const d of newTasks(fresh.tasks, current, before)) {
      const task = cleanTaskAt({ text: d.text, due: d.due, time: d.time, tags: [...d.tags], noteId: n.id, createdAt: at }, at);
      if (task) made.push(task);
    }
  }
  // Each new task goes in front of the one before, so the last found ends up first.
  return { snapshot, notebookBefore, made, tasks: [...made.slice().reverse(), ...allTasks] };
}

/** Puts the entry back as it was before the edit and drops the tasks the edit made. */
export function undoEdit(n: Note | null, allTasks: readonly Task[], applied: AppliedEdit): Task[] {
  if (n) {
    restoreSnapshot(n, applied.snapshot);
    n.notebook = applied.notebookBefore;
  }
  const made = new Set(applied.made.map((t) => t.id));
  return allTasks.filter((t) => !made.has(t.id));
}
