// The settings sheet: one scrolling sheet of sections, drawn anew from
// `state` at every redraw. Rows change a setting at once (no Save button) or
// open another sheet.
//
// Sections, top to bottom: account row, header, "You", "Appearance & sound",
// "Voice input", "Detection", "App lock", "Writing goal", "Your data",
// "Privacy". A screen adds its rows by adding its section (or rows inside an
// existing one) at its place in SECTIONS and its controls' handlers to ACTIONS.

import { COLORS, TRASH_DAYS, plural, type Theme } from '../state';
import { initials } from '../capture/streaks';
import { openTrash } from '../journal/trash';
import { goalSettingsLine, openGoal } from '../capture/today';
import { html, setHtml, type SafeHtml } from './html';
import { account, applyTheme, chime, openSheet, rerenderSheet, save, state } from './app';

const THEME_CHOICES: ReadonlyArray<{ value: Theme; label: string }> = [
  { value: 'system', label: 'Auto' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
];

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

function renderHeaderBlock(): SafeHtml {
  const name = state.profile.name;
  const signedIn = account()?.signedIn === true;
  return html`<div class="set-header">
    <span class="avatar avatar-lg" style="background:${avatarColour(state.profile.avatarColor)}" aria-hidden="true">${initials(name)}</span>
    <div class="set-header-text">
      <h2 class="sheet-title" id="sheetTitle">${name.trim() ? name : 'Settings'}</h2>
      <p class="set-line">${signedIn ? 'Backed up with your Corvane Account' : 'Everything is stored on this phone'}</p>
    </div>
  </div>`;
}

function renderAppearance(): SafeHtml {
  const theme = state.settings.theme;
  const choices = html`<div class="choices" role="group" aria-labelledby="setThemeTitle">
    ${THEME_CHOICES.map(
      (c) => html`<button type="button" class="choice" data-act="theme" data-value="${c.value}" aria-pressed="${c.value === theme ? 'true' : 'false'}">${c.label}</button>`,
    )}
  </div>`;
  return settingsSection(
    'Appearance & sound',
    html`${settingsRow('Theme', '', choices, 'setThemeTitle')}
      ${settingsRow('Sounds', 'Soft chime when you save or tick a task', settingsSwitch('sound', state.settings.sound, 'setSoundTitle'), 'setSoundTitle')}`,
  );
}

function trashRowLine(): string {
  const n = state.trash.length;
  return n ? `${plural(n, 'item')}, kept for ${TRASH_DAYS} days` : `Deleted entries and tasks are kept for ${TRASH_DAYS} days`;
}

function renderWritingGoal(): SafeHtml {
  const { line, button } = goalSettingsLine();
  return settingsSection(
    'Writing goal',
    settingsRow('Daily writing goal', line, html`<button type="button" class="btn small" data-act="goal">${button}</button>`),
  );
}

function renderYourData(): SafeHtml {
  return settingsSection(
    'Your data',
    html`${settingsRow('Recently deleted', trashRowLine(), html`<button type="button" class="btn small" data-act="trash">Open</button>`)}`,
  );
}

/** The sections in their order; later screens slot theirs in place. */
const SECTIONS: ReadonlyArray<() => SafeHtml> = [
  // account row
  renderHeaderBlock,
  // "You"
  renderAppearance,
  // "Voice input", "Detection", "App lock"
  renderWritingGoal,
  renderYourData,
  // "Privacy"
];

/** Handlers of the sheet's controls by their data-act. */
const ACTIONS: Record<string, (target: HTMLElement) => void> = {
  theme: (target) => {
    const value = THEME_CHOICES.find((c) => c.value === target.dataset.value)?.value;
    if (!value) return;
    state.settings.theme = value;
    save();
    applyTheme();
    chime('toggle');
    rerenderSheet('settings');
  },
  sound: () => {
    state.settings.sound = !state.settings.sound;
    save();
    rerenderSheet('settings');
    chime('toggle');
  },
  trash: () => openTrash(),
  goal: () => openGoal(),
};

export function renderSettings(body: HTMLElement): void {
  setHtml(body, html`<div class="settings">${SECTIONS.map((s) => s())}</div>`);
}

export function openSettings(): void {
  openSheet('settings', renderSettings, {
    // The heading shows the profile name; the dialog is still "Settings".
    label: 'Settings',
    onClick: (target) => ACTIONS[target.dataset.act ?? '']?.(target),
  });
}
