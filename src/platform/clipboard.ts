// The clipboard: the platform's clipboard service when it is there and
// agrees, else the older copy command on a hidden text field.

/** Puts text on the clipboard; answers whether that worked. Never throws. */
export async function writeClipboard(text: string): Promise<boolean> {
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard && typeof navigator.clipboard.writeText === 'function') {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused (no permission, page not focused): fall back below.
  }
  return copyCommand(text);
}

function copyCommand(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.setAttribute('aria-hidden', 'true');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  field.style.pointerEvents = 'none';
  const active = document.activeElement;
  document.body.appendChild(field);
  try {
    field.select();
    // Some browsers answer false and still copy; only a refusal that throws counts as failing.
    document.execCommand('copy');
    return true;
  } catch {
    // The older copy command refused too: report that copying failed.
    return false;
  } finally {
    field.remove();
    if (active instanceof HTMLElement) active.focus({ preventScroll: true });
  }
}
