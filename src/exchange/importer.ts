// What happens to a picked file: the import mode, reading with its failure
// toasts, the merge and the replace through the store's change path. The
// page's pieces (the store, the sheets, the toast) are handed in, so the
// whole flow is tested without a browser.

import type { State } from '../state';
import {
  ImportError,
  READ_FAILED_TEXT,
  UNREADABLE_TEXT,
  checkBackup,
  importData,
  parseBackupText,
  replaceData,
  type ImportCounts,
} from './backup';
import { count } from './formats';

export type ImportMode = 'merge' | 'ask';

/** A save that the store refused leaves nothing imported; this replaces the storage warning. */
export const IMPORT_TOO_BIG_TEXT = 'Not enough storage on this phone for this file. Nothing was imported.';

export interface ImportChange {
  toast: string;
  undo?: () => void;
}

export interface ImporterDeps {
  state(): State;
  now(): number;
  /** The store's one change path: runs the change, saves once, redraws, toasts. Answers whether the save went through. */
  change(fn: () => ImportChange): boolean;
  toast(message: string): void;
  closeAllSheets(): void;
  /** Draws the current tab again (after a refused import was taken back). */
  redraw(): void;
  /** Opens the merge-or-replace sheet for a file that is a backup. */
  openChoice(file: Record<string, unknown>): void;
}

export function countsText(c: ImportCounts): string {
  return `${count(c.notes, 'entry')} and ${count(c.tasks, 'task')}`;
}

type Lists = Pick<State, 'notes' | 'tasks' | 'templates' | 'notebooks' | 'trash' | 'profile' | 'settings'>;

function keep(s: State): Lists {
  const { notes, tasks, templates, notebooks, trash, profile, settings } = s;
  return { notes, tasks, templates, notebooks, trash, profile, settings };
}

function putBack(s: State, lists: Lists): void {
  Object.assign(s, lists);
}

export interface Importer {
  /** What the next picked file does; the caller sets it before opening the picker. */
  mode: ImportMode;
  /** The picker delivered a file's text. */
  received(text: string): void;
  /** The picked file could not be read. */
  readFailed(): void;
  /** The picker closed without a file: the next file goes back to merging. */
  cancelled(): void;
  merge(file: unknown): void;
  replace(file: unknown): void;
}

export function createImporter(deps: ImporterDeps): Importer {
  const failed = (e: unknown): void => deps.toast(e instanceof ImportError ? e.message : UNREADABLE_TEXT);

  /** Runs an import through the change path; when the save is refused the state goes back as it was. */
  const commit = (work: (s: State) => ImportChange): void => {
    const s = deps.state();
    const before = keep(s);
    if (deps.change(() => work(s))) return;
    putBack(s, before);
    deps.redraw();
    deps.toast(IMPORT_TOO_BIG_TEXT);
  };

  const importer: Importer = {
    mode: 'merge',
    received(text) {
      // The mode is the one in force when the text is ready, and is used once.
      const mode = importer.mode;
      importer.mode = 'merge';
      try {
        const file = checkBackup(parseBackupText(text));
        if (mode === 'ask') deps.openChoice(file);
        else importer.merge(file);
      } catch (e) {
        failed(e);
      }
    },
    readFailed() {
      importer.mode = 'merge';
      deps.toast(READ_FAILED_TEXT);
    },
    cancelled() {
      importer.mode = 'merge';
    },
    merge(file) {
      try {
        checkBackup(file);
      } catch (e) {
        failed(e);
        return;
      }
      deps.closeAllSheets();
      commit((s) => ({ toast: `Imported ${countsText(importData(s, file, deps.now()))}` }));
    },
    replace(file) {
      try {
        checkBackup(file);
      } catch (e) {
        failed(e);
        return;
      }
      deps.closeAllSheets();
      commit((s) => {
        const r = replaceData(s, file, deps.now());
        return { toast: `Replaced with ${countsText(r)}`, undo: r.undo };
      });
    },
  };
  return importer;
}
