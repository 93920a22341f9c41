// The phone's share sheet for a text. On the phone the native shell injects
// `window.TelloryNative` before the page loads; its `share` member opens the
// system share sheet. Our own contract, which the shell adapts the phone's
// service to. Browsers have no such member, and the review offers no Share
// button there.

/**
 * What the native shell's share member offers: a text, or files the shell's
 * file service wrote (their addresses). It may reject (a cancelled sheet,
 * whose message contains "cancel", or a failure).
 */
export interface NativeSharePlugin {
  share(options: { title: string; text?: string; files?: string[]; dialogTitle?: string }): Promise<unknown>;
}

let override: NativeSharePlugin | null | undefined;

/** Test hook: a scripted share service (null for none); no argument gives the real one back. */
export function setShareService(service?: NativeSharePlugin | null): void {
  override = service;
}

/** The phone's share service, or null outside the native shell. */
export function nativeService(): NativeSharePlugin | null {
  if (override !== undefined) return override;
  try {
    const shell = (globalThis as { TelloryNative?: { share?: unknown } }).TelloryNative;
    const share = shell && typeof shell === 'object' ? shell.share : undefined;
    if (share && typeof share === 'object' && typeof (share as { share?: unknown }).share === 'function') return share as NativeSharePlugin;
  } catch {
    // A shell object that throws on reading counts as none.
  }
  return null;
}

/** Whether the phone's share sheet is there. */
export function canShare(): boolean {
  return nativeService() !== null;
}

/** Opens the share sheet on a text; answers whether it went out (false when cancelled or failed). Never throws. */
export async function shareText(title: string, text: string): Promise<boolean> {
  const service = nativeService();
  if (!service) return false;
  try {
    await service.share({ title, text, dialogTitle: title });
    return true;
  } catch {
    // Dismissed or refused by the share sheet; the caller decides what to say.
    return false;
  }
}
