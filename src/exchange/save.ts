// The one way a file leaves the app (`saveFile`), copying a text, and the
// tests for the phone's native services. The toast is handed in, so this
// runs without the page in tests.

import { writeClipboard } from '../platform/clipboard';
import { downloadFile, nativeFiles, shareFileNatively } from '../platform/files';
import { nativeService as nativeSharer } from '../platform/share';

export const EXPORT_FAILED_TEXT = 'Could not export the file. Please try again.';
export const DOWNLOAD_FAILED_TEXT = 'Could not export the file';
export const COPY_FAILED_TEXT = 'Could not copy';

/** True in the phone's native shell with both its file and its share service. */
export function nativeFs(): boolean {
  return nativeFiles() !== null && nativeSharer() !== null;
}

/** True in the phone's native shell with its share service. */
export function nativeShare(): boolean {
  return nativeSharer() !== null;
}

export interface SaveDeps {
  toast(message: string): void;
  /** The browser download; the platform's by default. */
  download?(name: string, mime: string, content: string): void;
}

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  if (typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string') return (e as { message: string }).message;
  return '';
}

/**
 * Offers the text as a named file: the share sheet on the phone, a download
 * elsewhere. Answers whether the file went out; callers need not wait.
 */
export async function saveFileWith(deps: SaveDeps, name: string, mime: string, content: string): Promise<boolean> {
  const files = nativeFiles();
  const sharer = nativeSharer();
  if (files && sharer) {
    try {
      await shareFileNatively(files, sharer, name, content);
      return true;
    } catch (e) {
      // Dismissing the share sheet is the user's choice, not a failure.
      if (!/cancel/i.test(messageOf(e))) deps.toast(EXPORT_FAILED_TEXT);
      return false;
    }
  }
  try {
    (deps.download ?? downloadFile)(name, mime, content);
  } catch {
    // The browser refused the download; the user hears why.
    deps.toast(DOWNLOAD_FAILED_TEXT);
    return false;
  }
  deps.toast(`Saved ${name}`);
  return true;
}

/** Puts the text on the clipboard and confirms with `message`, or says it could not. */
export async function copyTextWith(toast: (message: string) => void, text: string, message: string, write = writeClipboard): Promise<boolean> {
  const ok = await write(text).catch(() => false);
  toast(ok ? message : COPY_FAILED_TEXT);
  return ok;
}
