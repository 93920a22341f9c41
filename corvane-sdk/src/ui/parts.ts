// Building blocks shared by the account screens: fields, rows, buttons, the
// error line, heroes and the small print. All return escaped markup.

import { html, fixed, type SafeHtml } from './html';
import { icon, type IconName } from './icons';

/**
 * These colours travel in data-bg and data-wash attributes, not in inline styles.
 */
export const TILE = { green: '#248a3d', blue: '#0a6ed1', orange: '#c35a00', indigo: '#4b49c8', red: '#c4161c', grey: '#6c6c70', purple: '#8e3fc0', teal: '#0b7a8f' } as const;

/**
 * The label wraps its input, so the two belong together without an id. `name` is the key a screen
 * later hands to `ctx.val`, so renaming one means renaming the other.
 */
export function field(label: string, name: string, type: string, placeholder: string, value: string, autocomplete: string, extra: SafeHtml = html``): SafeHtml {
  // `extra` follows the last attribute with no space between, so it has to begin with one, as in '
  // maxlength="12"'. It is SafeHtml because a plain string would have its quotes escaped and stop
  // being attributes.
  return html`<label class="cvk-field"><span>${label}</span><input name="${name}" type="${type}" placeholder="${placeholder}" value="${value}" autocomplete="${autocomplete}" autocapitalize="off" autocorrect="off" spellcheck="false"${extra}></label>`;
}

/**
 * Twelve characters and a text keyboard leave room for backup codes, which a six-digit numeric
 * field would refuse.
 */
export function codeField(): SafeHtml {
  return field('Code', 'code', 'text', '6-digit or backup code', '', 'one-time-code', fixed(' maxlength="12" inputmode="text"'));
}

export function fields(...rows: SafeHtml[]): SafeHtml {
  // `render` joins the array without separators, and an empty html`` adds nothing, so a caller can
  // pass one for a field it wants to leave out.
  return html`<div class="cvk-group">${rows}</div>`;
}

export function errLine(): SafeHtml {
  // Rendered empty on purpose: role="alert" makes screen readers announce text that is put in
  // later.
  return html`<p class="cvk-err" role="alert" data-err></p>`;
}

export function tile(name: IconName, color: string): SafeHtml {
  return html`<span class="cvk-tile" data-bg="${color}">${fixed(icon(name))}</span>`;
}

/** A row: tappable when it has an action, with a tile, a label, an optional value and a chevron. */
export function row(options: { icon: IconName; color: string; label: string; value?: string; small?: string; act?: string; data?: string; cls?: string; chevron?: boolean; valuePart?: string }): SafeHtml {
  // An empty `small` is dropped, but an empty `value` still renders its span, because only
  // undefined leaves it out. That keeps an element with the data-part name in place for a value
  // filled in later.
  const inner = html`${tile(options.icon, options.color)}<span class="cvk-row-text"><span>${options.label}</span>${
    options.small ? html`<span class="cvk-row-small">${options.small}</span>` : ''
  }</span>${options.value !== undefined ? html`<span class="cvk-row-value" data-part="${options.valuePart ?? ''}">${options.value}</span>` : ''}${
    options.act && options.chevron !== false ? html`<span class="cvk-chev" aria-hidden="true">›</span>` : ''
  }`;
  const cls = 'cvk-row' + (options.cls ? ' ' + options.cls : '');
  // Without an action the row is a plain div, so it takes no focus and carries no data-act for a
  // click handler to find.
  if (!options.act) return html`<div class="${cls}">${inner}</div>`;
  return html`<button type="button" class="${cls}" data-act="${options.act}" data-id="${options.data ?? ''}">${inner}</button>`;
}

export function group(...rows: SafeHtml[]): SafeHtml {
  return html`<div class="cvk-group">${rows}</div>`;
}

export function heading(text: string): SafeHtml {
  return html`<h3 class="cvk-head">${text}</h3>`;
}

/**
 * `act` becomes data-act, which a screen's `bind` uses to find the button. The shared cvk-btn
 * class matters too: sign-out disables every button through it.
 */
export function button(label: string, act: string, kind: 'primary' | 'secondary' | 'secondary-danger' | 'red' = 'primary'): SafeHtml {
  const cls = kind === 'primary' ? 'cvk-primary' : kind === 'red' ? 'cvk-red' : kind === 'secondary' ? 'cvk-secondary' : 'cvk-secondary cvk-danger';
  return html`<button type="button" class="cvk-btn ${cls}" data-act="${act}">${label}</button>`;
}

/** An icon on a coloured disc, above a screen's heading. */
export function iconHero(name: IconName, color: string): SafeHtml {
  return html`<div class="cvk-hero"><span class="cvk-disc" data-wash="${color}">${fixed(icon(name, 40))}</span></div>`;
}

export function small(text: string | SafeHtml): SafeHtml {
  // A string is escaped here, while SafeHtml goes in as it is.
  return html`<p class="cvk-small">${text}</p>`;
}

export const FOOTER_TEXT = 'One Corvane Account works across all Corvane apps. Your data is stored securely and you can export or delete it at any time.';

/** The register and sign-in screens' small print, with the privacy page's address. */
export function footer(privacyUrl: string): SafeHtml {
  return html`<p class="cvk-small">${FOOTER_TEXT} <a href="${privacyUrl}" target="_blank" rel="noopener noreferrer">Privacy</a></p>`;
}
