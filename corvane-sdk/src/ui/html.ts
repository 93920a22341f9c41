// The layer's one way to build markup: every interpolation is escaped unless it
// is markup this helper produced. The layer brings its own copy so it stays
// independent of the host page.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Markup that is already safe: fixed markup or the output of `html`. */
export class SafeHtml {
  constructor(readonly html: string) {}
  toString(): string {
    return this.html;
  }
}

export type Part = SafeHtml | string | number | boolean | null | undefined | readonly Part[];

function render(value: Part): string {
  if (value === null || value === undefined || value === false) return '';
  if (value instanceof SafeHtml) return value.html;
  if (Array.isArray(value)) return value.map(render).join('');
  return esc(value);
}

/** Tagged template: html`<b>${userText}</b>`. Attributes are always double-quoted. */
export function html(strings: TemplateStringsArray, ...values: Part[]): SafeHtml {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += render(values[i]) + strings[i + 1];
  return new SafeHtml(out);
}

/** Fixed markup of the layer's own (icons, drawings). Never pass user text here. */
export function fixed(markup: string): SafeHtml {
  return new SafeHtml(markup);
}
