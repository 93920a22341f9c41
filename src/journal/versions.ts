// The version history of an entry: earlier texts kept on edits, and restoring
// one of them with everything needed to undo the restore. No page code here.

import type { Mood, Note, Version } from '../state';
import { IDEAS_MAX, MAX_VERSIONS, TAG_MAX } from '../state';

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
