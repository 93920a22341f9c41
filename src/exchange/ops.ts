// The data operations other screens start: saving a file, the whole-journal
// exports, copying, and opening the file picker for an import. The import
// choice sheet they may lead to is opened by name.

import { now } from '../platform/clock';
import { bindFilePicker, openFilePicker } from '../platform/files';
import { change, closeAllSheets, drawTab, open, state, toast, view } from '../store';
import { lang } from '../ui/lang';
import { backupName, backupText, fileStamp } from './backup';
import { createImporter, type ImportMode } from './importer';
import { copyTextWith, saveFileWith } from './save';
import { buildCSV, buildMD, buildTXT } from './text';

declare module '../store/registry' {
  interface SheetArgs {
    import: { file: Record<string, unknown> };
  }
}

/** Offers a text as a file (share sheet on the phone, else a download); callers need not wait. */
export function saveFile(name: string, mime: string, content: string): Promise<boolean> {
  return saveFileWith({ toast: (m) => toast(m) }, name, mime, content);
}

/** Puts a text on the clipboard and confirms with `message`, or says "Could not copy". */
export function copyText(text: string, message: string): Promise<boolean> {
  return copyTextWith((m) => toast(m), text, message);
}

export function exportJSON(): void {
  void saveFile(backupName(now()), 'application/json', backupText(state, now()));
}

export function exportCSV(): void {
  void saveFile(`tellory-${fileStamp(now())}.csv`, 'text/csv', buildCSV(state));
}

export function exportMD(): void {
  void saveFile(`tellory-journal-${fileStamp(now())}.md`, 'text/markdown', buildMD(state, now(), lang()));
}

export function exportTXT(): void {
  void saveFile(`tellory-journal-${fileStamp(now())}.txt`, 'text/plain', buildTXT(state, now(), lang()));
}

export const importer = createImporter({
  state: () => state,
  now,
  change: (fn) => change(fn),
  toast: (m) => toast(m),
  closeAllSheets,
  redraw: () => drawTab(view.tab),
  openChoice: (file) => open('import', { file }),
});

function fileInput(): HTMLInputElement | null {
  const el = document.getElementById('fileInput');
  return el instanceof HTMLInputElement ? el : null;
}

/** Opens the file picker: "merge" merges the chosen backup at once, "ask" offers merge or replace first. */
export function pickImport(mode: ImportMode): void {
  const input = fileInput();
  if (!input) return;
  // Every caller says what the file is for, so an earlier dismissed "ask" cannot linger.
  importer.mode = mode;
  openFilePicker(input);
}

/** Binds the page's file picker to the import, once at start. */
export function bindImportPicker(): void {
  const input = fileInput();
  if (!input) return;
  bindFilePicker(input, {
    text: (t) => importer.received(t),
    failed: () => importer.readFailed(),
    cancelled: () => importer.cancelled(),
  });
}
