// The one way markup is built: every interpolation is escaped unless it is
// markup this helper (or a renderer built on it) produced.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** HTML-escape user text. */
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

type Part = SafeHtml | string | number | boolean | null | undefined | readonly Part[];

function render(value: Part): string {
  if (value === null || value === undefined || value === false) return '';
  if (value instanceof SafeHtml) return value.html;
  if (Array.isArray(value)) return value.map(render).join('');
  return esc(value);
}

/** Tagged template: `html\`<b>${userText}</b>\``. Attributes must be double-quoted. */
export function html(strings: TemplateStringsArray, ...values: Part[]): SafeHtml {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += render(values[i]) + strings[i + 1];
  return new SafeHtml(out);
}

/**
 * Wraps markup produced by one of our own renderers (which escape every piece
 * of user text themselves). Never pass user text here.
 */
export function trustedHtml(markup: string): SafeHtml {
  return new SafeHtml(markup);
}

/** The only place the page's markup is replaced. */
export function setHtml(el: Element, markup: SafeHtml): void {
  el.innerHTML = markup.html;
}
