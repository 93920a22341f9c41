// The settings sheet's own rows beyond the frame: "You" (name and colour),
// the detection phrase fields, "Profile & data" and "Erase all data" in
// "Your data", and the privacy text.

import { COLORS, PROFILE_NAME_MAX, type Note, type Task } from '../state';
import { change, closeAllSheets, open, state, toast, type Screen } from '../store';
import { html } from './html';
import { chime } from '../ui/chime';
import { avatarColour, settingsRow } from '../ui/settings-rows';
import { phraseList } from './phrases';

function renderYou() {
  const current = avatarColour(state.profile.avatarColor);
  return html`<label class="set-field">
      <span class="set-title">Name (for the greeting)</span>
      <input type="text" class="set-input" data-act="name" data-field="name" placeholder="Your first name" autocomplete="given-name" value="${state.profile.name}">
    </label>
    <div class="swatches" role="group" aria-label="Avatar colour">
      ${COLORS.map(
        (c) => html`<button type="button" class="swatch" data-act="colour" data-value="${c}" style="background:${c}" aria-label="Colour ${c}" aria-pressed="${c === current ? 'true' : 'false'}"></button>`,
      )}
    </div>`;
}

function phraseField(act: string, title: string, placeholder: string, phrases: readonly string[]) {
  return html`<label class="set-field">
    <span class="set-title">${title}</span>
    <input type="text" class="set-input" data-act="${act}" data-field="${act}" placeholder="${placeholder}" autocomplete="off" autocapitalize="off" spellcheck="false" value="${phrases.join(', ')}">
  </label>`;
}

function fieldText(target: HTMLElement): string | null {
  return target instanceof HTMLInputElement ? target.value : null;
}

function savePhrases(target: HTMLElement, key: 'customTask' | 'customIdea', saved: string): void {
  const text = fieldText(target);
  if (text === null) return;
  const list = phraseList(text);
  // A field is committed as focus leaves it: the redraw waits until focus has reached the
  // next control, so the sheet gives focus back there and Tab is not lost.
  setTimeout(() => {
    // The text is used: the sheet draws the list as stored, not the field as typed.
    const field = target.isConnected ? target : document.querySelector(`#sheetBody input[data-field="${target.dataset.field ?? ''}"]`);
    if (field instanceof HTMLInputElement) field.value = list.join(', ');
    // The store redraws Today, so the composer's preview scans with the new phrases.
    change(() => {
      state.settings[key] = list;
    }, { toast: saved });
  }, 0);
}

function confirmErase(): void {
  open('confirm', {
    title: 'Erase all data?',
    message: `This deletes all ${state.notes.length} entries and ${state.tasks.length} tasks from this phone. You can undo right after; export a backup first if you might want them later.`,
    okLabel: 'Erase everything',
    ok: eraseAll,
  });
}

/** Empties the entries and tasks (not Recently deleted, templates, notebooks, the profile or the settings), with Undo. */
function eraseAll(): void {
  change(() => {
    const notes: Note[] = state.notes;
    const tasks: Task[] = state.tasks;
    state.notes = [];
    state.tasks = [];
    closeAllSheets();
    return {
      toast: 'All entries and tasks erased',
      undo: () => {
        // Whatever was written since stays, after the lists put back.
        const haveNote = new Set(notes.map((n) => n.id));
        const haveTask = new Set(tasks.map((t) => t.id));
        state.notes = [...notes, ...state.notes.filter((n) => !haveNote.has(n.id))];
        state.tasks = [...tasks, ...state.tasks.filter((t) => !haveTask.has(t.id))];
      },
    };
  });
}

export const PRIVACY_TEXT =
  'No ads, no analytics. Your entries stay on this phone unless you export or share them, or sign in to the optional Corvane Account at the top to back them up and sync them. Your PIN lock always stays on this phone. The microphone is used only while the mic button is on.';

export const settingsRowsScreen: Screen = {
  name: 'settings rows',
  settings: [
    {
      section: 'you',
      render: renderYou,
      actions: {
        name: (target, event) => {
          const name = fieldText(target);
          if (name === null) return;
          // The field has no maxlength, which would cut a paste without a word: a name past the
          // limit stays in the field, is not stored, and is refused once the field is left.
          if (name.length > PROFILE_NAME_MAX) {
            if (event?.type === 'change') toast(`A name can hold ${PROFILE_NAME_MAX} characters. This one has ${name.length}.`);
            return;
          }
          // Stored as typed, blanks and all; the greeting takes the first word.
          change(() => {
            if (state.profile.name === name) return false;
            state.profile.name = name;
          });
        },
        colour: (target) => {
          const colour = COLORS.find((c) => c === target.dataset.value);
          if (!colour) return;
          change(() => {
            state.profile.avatarColor = colour;
          });
          chime('toggle');
        },
      },
    },
    {
      section: 'detection',
      order: 20,
      render: () =>
        html`${phraseField('task-phrases', 'My task phrases (comma separated)', 'e.g. action item, for later, shopping list', state.settings.customTask)}
          ${phraseField('idea-phrases', 'My idea phrases', 'e.g. side project, someday', state.settings.customIdea)}`,
      actions: {
        'task-phrases': (target) => savePhrases(target, 'customTask', 'Task phrases saved'),
        'idea-phrases': (target) => savePhrases(target, 'customIdea', 'Idea phrases saved'),
      },
    },
    {
      section: 'data',
      order: 90,
      render: () =>
        settingsRow(
          'Erase all data',
          'Deletes every entry and task on this phone',
          html`<button type="button" class="btn small danger" data-act="erase" aria-label="Erase all data">Erase</button>`,
          'setEraseTitle',
        ),
      actions: { erase: confirmErase },
    },
    { section: 'privacy', render: () => html`<p class="set-privacy">${PRIVACY_TEXT}</p>` },
  ],
};
