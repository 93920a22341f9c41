// Files in and out: on the phone, the native shell's file service writes a
// file into the app's cache folder and its share service opens the share
// sheet on it (src/platform/share.ts); in a browser, a download of the named file. The file picker
// reads one chosen file as text.
//
// The native shell injects `window.TelloryNative` before the page loads; its
// `files` member follows the contract below (ours: the shell
// adapts the phone's own services to them). What they hand back is outside
// input and read defensively.

import type { NativeSharePlugin } from './share';

/** What the native shell's file member offers. */
export interface NativeFilePlugin {
  /** Writes UTF-8 text to a file of that name in the app's cache folder; answers the file's address. */
  writeFile(request: { name: string; text: string }): Promise<unknown>;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null;

/** The phone's file service, or null outside the native shell. */
export function nativeFiles(): NativeFilePlugin | null {
  try {
    const bridge = (globalThis as unknown as { TelloryNative?: Rec }).TelloryNative;
    const plugin = isRec(bridge) ? bridge.files : undefined;
    return isRec(plugin) && typeof plugin.writeFile === 'function' ? (plugin as unknown as NativeFilePlugin) : null;
  } catch {
    // A shell object that throws on reading counts as none.
    return null;
  }
}

/** The address a file service answered with: the text itself or its `uri`/`path` member. */
function fileAddress(answer: unknown): string {
  if (typeof answer === 'string' && answer) return answer;
  if (isRec(answer)) {
    for (const k of ['uri', 'path']) {
      const v = answer[k];
      if (typeof v === 'string' && v) return v;
    }
  }
  throw new Error('The file service gave no file address');
}

/** Writes the file through the native shell and opens the share sheet on it. Rejects when either step fails. */
export async function shareFileNatively(files: NativeFilePlugin, sharer: NativeSharePlugin, name: string, content: string): Promise<void> {
  const uri = fileAddress(await files.writeFile({ name, text: content }));
  await sharer.share({ title: name, files: [uri], dialogTitle: `Save or send ${name}` });
}

/** How long the download's temporary address lives after the download started. */
export const DOWNLOAD_RELEASE_MS = 2000;

/** Starts a download of the text as a named file; throws when the browser refuses. */
export function downloadFile(name: string, mime: string, content: string): void {
  const url = URL.createObjectURL(new Blob([content], { type: `${mime};charset=utf-8` }));
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    a.hidden = true;
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_RELEASE_MS);
  }
}

// ---- the file picker ---------------------------------------------------------

export interface PickerHandlers {
  /** The chosen file's text. */
  text(text: string): void;
  /** The chosen file could not be read. */
  failed(): void;
  /** The picker was closed without a file. */
  cancelled(): void;
}

/** Binds the page's hidden file input once; every chosen file is read as text. */
export function bindFilePicker(input: HTMLInputElement, handlers: PickerHandlers): void {
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    if (!file) {
      handlers.cancelled();
      return;
    }
    file.text().then(handlers.text, handlers.failed);
  });
  // Closing the picker without a choice; browsers without this event leave the caller's mode to the next file.
  input.addEventListener('cancel', () => handlers.cancelled());
}

/** Opens the picker; the current value is cleared so that the same file can be chosen twice running. */
export function openFilePicker(input: HTMLInputElement): void {
  input.value = '';
  input.click();
}
