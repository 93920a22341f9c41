// The pieces settings rows are built from, for every screen that adds rows
// to the settings sheet.
import { COLORS } from '../state';
import { html, type SafeHtml } from '../shell/html';

/** A settings row: title, the line below it, and its control. */
export function settingsRow(title: string, line: string | SafeHtml, control: SafeHtml, titleId?: string): SafeHtml {
  return html`<div class="set-row">
    <div class="set-text">
      <div class="set-title"${titleId ? html` id="${titleId}"` : ''}>${title}</div>
      ${line ? html`<div class="set-line">${line}</div>` : ''}
    </div>
    <div class="set-control">${control}</div>
  </div>`;
}

/** A titled section of the sheet. */
export function settingsSection(title: string, rows: SafeHtml): SafeHtml {
  return html`<section class="set-section"><h3 class="set-head">${title}</h3>${rows}</section>`;
}

/** A switch showing a boolean setting; its name comes from the row title. */
export function settingsSwitch(act: string, on: boolean, labelledBy: string): SafeHtml {
  return html`<button type="button" class="switch" role="switch" aria-checked="${on ? 'true' : 'false'}" aria-labelledby="${labelledBy}" data-act="${act}"><span class="switch-knob"></span></button>`;
}

/** The stored avatar colour when it is a plain colour code; anything else (it is stored unchecked) gives the first palette colour. */
export function avatarColour(value: unknown): string {
  return typeof value === 'string' && /^#[0-9a-f]{6}$/i.test(value) ? value : COLORS[0];
}
