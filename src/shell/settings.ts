// The settings sheet: one scrolling sheet of sections, drawn anew from
// `state` at every redraw. Rows change a setting at once (no Save button) or
// open another sheet. The sheet hosts the "settings" extension point: every
// registered screen's rows appear in their section (SETTINGS_SECTIONS, top
// to bottom), and the rows' controls find their handlers by data-act.

import type { Theme } from '../state';
import { account } from '../platform/account';
import { change, contributions, defineSheet, SETTINGS_SECTIONS, state, type Screen, type SettingsRows, type SettingsSection } from '../store';
import { html, setHtml, type SafeHtml } from './html';
import { initials } from '../capture/streaks';
import { chime } from '../ui/chime';
import { applyTheme } from '../ui/theme';
import { avatarColour, settingsRow, settingsSection, settingsSwitch } from '../ui/settings-rows';

declare module '../store/registry' {
  interface SheetArgs {
    settings: void;
  }
}

/** The headings of the sections that have one. */
const HEADINGS: Readonly<Partial<Record<SettingsSection, string>>> = {
  you: 'You',
  appearance: 'Appearance & sound',
  voice: 'Voice input',
  detection: 'Detection',
  lock: 'App lock',
  goal: 'Writing goal',
  data: 'Your data',
  privacy: 'Privacy',
};

const THEME_CHOICES: ReadonlyArray<{ value: Theme; label: string }> = [
  { value: 'system', label: 'Auto' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
];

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
  return html`${settingsRow('Theme', '', choices, 'setThemeTitle')}
      ${settingsRow('Sounds', 'Soft chime when you save or tick a task', settingsSwitch('sound', state.settings.sound, 'setSoundTitle'), 'setSoundTitle')}`;
}

const OWN_ROWS: readonly SettingsRows[] = [
  { section: 'header', render: renderHeaderBlock },
  {
    section: 'appearance',
    render: renderAppearance,
    actions: {
      theme: (target) => {
        const value = THEME_CHOICES.find((c) => c.value === target.dataset.value)?.value;
        if (!value) return;
        change(() => {
          state.settings.theme = value;
        });
        applyTheme();
        chime('toggle');
      },
      sound: () => {
        change(() => {
          state.settings.sound = !state.settings.sound;
        });
        // Turning sounds on plays the note; turning them off plays nothing.
        chime('toggle');
      },
    },
  },
];

function allRows(): SettingsRows[] {
  return contributions('settings').map((c) => c.item);
}

function renderSection(section: SettingsSection, rows: readonly SettingsRows[]): SafeHtml {
  const mine = rows.filter((r) => r.section === section).sort((a, b) => (a.order ?? 50) - (b.order ?? 50));
  if (!mine.length) return html``;
  const markup = html`${mine.map((r) => r.render())}`;
  const heading = HEADINGS[section];
  return heading ? settingsSection(heading, markup) : markup;
}

/** Draws the sheet: every section that has rows, in order. */
export function renderSettings(body: HTMLElement): void {
  const rows = allRows();
  setHtml(body, html`<div class="settings">${SETTINGS_SECTIONS.map((s) => renderSection(s, rows))}</div>`);
}

function onSettingsClick(target: HTMLElement, event?: Event): void {
  const act = target.dataset.act ?? '';
  for (const rows of allRows()) {
    const run = rows.actions && Object.hasOwn(rows.actions, act) ? rows.actions[act] : undefined;
    if (run) {
      run(target, event);
      return;
    }
  }
}

export const settingsScreen: Screen = {
  name: 'settings',
  sheets: [
    defineSheet({
      name: 'settings',
      // The heading shows the profile name; the dialog is still "Settings".
      label: 'Settings',
      live: true,
      // Drawn anew at every change; what is typed in its fields and not yet stored stays.
      pending: 'fields',
      render: (body) => renderSettings(body),
      onClick: (target) => {
        if (!(target instanceof HTMLSelectElement || target instanceof HTMLInputElement)) onSettingsClick(target);
      },
      // A choice list or a text field runs its action when its value is committed (its clicks only open or focus it).
      onChange: (event) => {
        const field = (event.target as Element).closest<HTMLElement>('select[data-act], input[data-act]');
        if (field) onSettingsClick(field, event);
      },
      // The name field stores every keystroke (a word still being composed is stored when it is done or the field is left).
      onInput: (event) => {
        if (event instanceof InputEvent && event.isComposing) return;
        const field = (event.target as Element).closest<HTMLElement>('input[data-act="name"]');
        if (field) onSettingsClick(field, event);
      },
    }),
  ],
  settings: OWN_ROWS,
};
