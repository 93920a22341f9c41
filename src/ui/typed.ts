// What a person typed into a sheet and has not saved, kept across a redraw
// of that sheet. Fields are found again by their data attributes (never by
// user text); only a field whose value differs from what the last draw put
// there counts, so a redraw still shows fresh values everywhere else.

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** The typed values of a region's fields, by field key. */
export type Typed = Map<string, string | boolean>;

const FIELDS = 'input[data-field], textarea[data-field], select[data-field]';

function fieldKey(f: Field, seen: Map<string, number>): string {
  const base = JSON.stringify([f.dataset.field ?? null, f.dataset.id ?? null, f.dataset.value ?? null]);
  const n = seen.get(base) ?? 0;
  seen.set(base, n + 1);
  return `${base}#${n}`;
}

function isTick(f: Field): f is HTMLInputElement {
  return f instanceof HTMLInputElement && (f.type === 'checkbox' || f.type === 'radio');
}

function edited(f: Field): boolean {
  if (isTick(f)) return f.checked !== f.defaultChecked;
  if (f instanceof HTMLSelectElement) return [...f.options].some((o) => o.selected !== o.defaultSelected);
  // A text area drawn from markup loses a leading line feed; compare without it.
  return f.value !== f.defaultValue && !(f instanceof HTMLTextAreaElement && f.value === `\n${f.defaultValue}`);
}

/** The fields of `root` the person changed since they were drawn. */
export function typedFields(root: HTMLElement): Typed {
  const typed: Typed = new Map();
  const seen = new Map<string, number>();
  for (const f of root.querySelectorAll<Field>(FIELDS)) {
    const key = fieldKey(f, seen);
    if (f.type === 'password' || f.type === 'file' || !edited(f)) continue;
    typed.set(key, isTick(f) ? f.checked : f.value);
  }
  return typed;
}

/** Puts typed values back into the fields of a fresh draw of `root`; a field that is gone takes nothing. */
export function putBackTyped(root: HTMLElement, typed: Typed): void {
  if (!typed.size) return;
  const seen = new Map<string, number>();
  for (const f of root.querySelectorAll<Field>(FIELDS)) {
    const v = typed.get(fieldKey(f, seen));
    if (v === undefined) continue;
    if (isTick(f)) f.checked = v === true;
    else if (typeof v === 'string' && !(f instanceof HTMLSelectElement && ![...f.options].some((o) => o.value === v))) f.value = v;
  }
}
