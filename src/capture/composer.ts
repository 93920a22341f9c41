// The composer: the capture card at the top of Today. One text area, a live
// preview of what detection makes of it, the mood row, a prompt, and the save
// pipeline with Undo. The card is built once; typing never rebuilds the text
// area, only the preview, the prompt row and the mood row's marks. Voice
// input (a registered `voice` session) and the link buttons of other screens
// (`composerLinks`) come through the registry.

import { claimDrafts, clearComposerDraft, keepComposerDraft } from '../ui/drafts';
import type { Mood, Note, Task } from '../state';
import { cleanNote, cleanTask, DAY_MS, MOOD_COLORS, NOTE_TEXT_MAX, plural, uid } from '../state';
import { extract, MOODS, normalizeSpoken } from '../detection';
import type { DetectionResult } from '../detection/types';
import { now } from '../platform/clock';
import { html, setHtml } from '../shell/html';
import { change, contributions, state, stopVoiceSilently, toast, view, voiceActive, type ComposerLink } from '../store';
import { chime } from '../ui/chime';
import { buildFrame } from '../ui/frame';
import { dueOf } from '../tasks/ops';
import { moodIcon } from './moods';

export const PROMPTS: readonly string[] = [
  'What went well today?',
  'What is on your mind right now?',
  'What would make tomorrow a good day?',
  'What did you learn today?',
  'Who made your day better, and how?',
  'What are you looking forward to this week?',
  'What is one small thing you can do for yourself today?',
  'What took most of your time today?',
];

const PLACEHOLDER = 'e.g. Need to call the dentist tomorrow at 10 am. What if I start a reading club? Feeling calm today. #health';
const NO_FINDS = 'No tasks or ideas found. It will be saved as a journal note.';

/** Marks the text as (partly) spoken: the saved entry is then "voice". */
export function setVoiceMark(on: boolean): void {
  view.composer.voiceMark = on;
  if (parts) parts.text.dataset.voice = on ? '1' : '';
}

function links(): ComposerLink[] {
  return contributions('composerLinks').map((c) => c.item);
}

// ---------------------------------------------------------------- the card

export interface ComposerParts {
  card: HTMLElement;
  text: HTMLTextAreaElement;
  timer: HTMLElement;
  /** Where the mic button, wave and status line go. */
  mic: HTMLElement;
  interim: HTMLElement;
  preview: HTMLElement;
  prompts: HTMLElement;
  templateSlot: HTMLElement;
  moods: HTMLElement;
  notice: HTMLElement;
  howSlot: HTMLElement;
}
let parts: ComposerParts | null = null;

/** The card's elements (for voice input and templates), once it is built. */
export function composerParts(): ComposerParts | null {
  return parts;
}

/** Builds the capture card into its slot, once. */
export function buildComposer(slot: HTMLElement): ComposerParts {
  const q = buildFrame(
    slot,
    html`<section class="capture card" aria-labelledby="capTitle">
      <div class="cap-head"><h2 class="cap-title" id="capTitle">New entry</h2><span class="cap-timer" data-part="timer">00:00</span></div>
      <div class="cap-mic" data-part="mic"></div>
      <textarea class="cap-text" data-part="text" rows="4" aria-label="Journal entry" placeholder="${PLACEHOLDER}"></textarea>
      <div class="cap-interim" data-part="interim" hidden></div>
      <div class="cap-preview" data-part="preview" hidden></div>
      <div class="cap-prompts" data-part="prompts">
        <button type="button" class="link-btn" data-act="prompt">Need a prompt?</button><span data-part="template"></span>
      </div>
      <div class="cap-foot">
        <div class="mood-row" data-part="moods" role="group" aria-label="Mood"></div>
        <button type="button" class="btn primary cap-save" data-act="save">Save entry</button>
      </div>
      <div class="cap-notice" data-part="notice" hidden></div>
      <p class="cap-hint">Detection is simple phrase matching on your phone.<span data-part="how"></span></p>
    </section>`,
    ['timer', 'mic', 'text', 'interim', 'preview', 'prompts', 'template', 'moods', 'notice', 'how'],
  );
  const p: ComposerParts = {
    card: slot.querySelector<HTMLElement>('.capture') as HTMLElement,
    text: q.text as HTMLTextAreaElement,
    timer: q.timer,
    mic: q.mic,
    interim: q.interim,
    preview: q.preview,
    prompts: q.prompts,
    templateSlot: q.template,
    moods: q.moods,
    notice: q.notice,
    howSlot: q.how,
  };
  parts = p;
  // The prompt changes once a day: the first one offered follows the day count.
  view.composer.promptIx = Math.floor(now() / DAY_MS) % PROMPTS.length;
  p.text.addEventListener('input', () => {
    if (!voiceActive() && !p.text.value.trim()) setVoiceMark(false);
    updateLivePreview();
    keepComposerDraft(() => p.text.value);
  });
  p.text.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' && (ev.ctrlKey || ev.metaKey)) {
      ev.preventDefault();
      // Keys held down repeat: a second save of the emptied box would replace the toast and its Undo.
      if (!ev.repeat) saveEntry();
    }
  });
  p.card.addEventListener('click', (ev) => {
    const ctl = (ev.target as Element).closest<HTMLElement>('[data-act]');
    switch (ctl?.dataset.act) {
      case 'save':
        saveEntry();
        break;
      case 'prompt':
        usePrompt();
        break;
      case 'mood': {
        const v = ctl.dataset.value;
        view.composer.mood = v === 'Auto' ? 'Auto' : ((MOODS.find((m) => m === v) as Mood | undefined) ?? view.composer.mood);
        renderMoodSelector();
        updateLivePreview();
        break;
      }
      default: {
        const link = links().find((l) => l.act === ctl?.dataset.act);
        link?.run();
        break;
      }
    }
  });
  drawLinks(p);
  renderMoodSelector();
  // Text typed before a reload, a crash or a cloud copy's arrival comes back (not text another open tab holds).
  void claimDrafts().then(({ composer: draft }) => {
    if (draft === undefined || p.text.value.trim()) return;
    p.text.value = draft;
    updateLivePreview();
    toast('Your unsaved text is back');
  });
  syncPromptRow();
  return p;
}

function drawLinks(p: ComposerParts): void {
  const all = links();
  const buttons = (place: ComposerLink['place']) => all.filter((l) => l.place === place).map((l) => html`<button type="button" class="link-btn" data-act="${l.act}">${l.label}</button>`);
  setHtml(p.templateSlot, html`${buttons('prompts')}`);
  const hint = buttons('hint');
  setHtml(p.howSlot, hint.length ? html` ${hint}` : html``);
}

/** Draws the mood row: "Auto" and the six moods, the selected one pressed. */
export function renderMoodSelector(): void {
  if (!parts) return;
  const row = parts.moods;
  if (!row.firstElementChild) {
    setHtml(
      row,
      html`<button type="button" class="mood-btn" data-act="mood" data-value="Auto" aria-pressed="false">Auto</button>${MOODS.map(
        (m) => html`<button type="button" class="mood-btn" data-act="mood" data-value="${m}" aria-pressed="false" style="--mood: ${MOOD_COLORS[m as Mood]}">${moodIcon(m as Mood)}<span>${m}</span></button>`,
      )}`,
    );
  }
  // Marked in place, so the button the user pressed keeps the focus.
  for (const b of row.querySelectorAll<HTMLElement>('[data-act="mood"]')) {
    const on = b.dataset.value === view.composer.mood;
    b.classList.toggle('is-active', on);
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
}

/**
 * Hides the prompt row during a voice session, and the prompt button while there
 * is text. A template adds itself after the text, so its link stays.
 */
export function syncPromptRow(): void {
  if (!parts) return;
  const hide = voiceActive();
  const prompt = parts.prompts.querySelector<HTMLElement>('[data-act="prompt"]');
  const hidePrompt = !!parts.text.value.trim();
  // Written only on a change, so a keystroke leaves the row alone.
  if (parts.prompts.hidden !== hide) parts.prompts.hidden = hide;
  if (prompt && prompt.hidden !== hidePrompt) prompt.hidden = hidePrompt;
}

/** The phrase lists the preview last scanned with; the settings store new lists, never edit these. */
let scannedPhrases: readonly [readonly string[], readonly string[]] | null = null;

/** Scans the composer's text again when the user's own task or idea phrases changed since the last preview. */
export function refreshPreviewForPhrases(): void {
  const { customTask, customIdea } = state.settings;
  if (scannedPhrases && scannedPhrases[0] === customTask && scannedPhrases[1] === customIdea) return;
  updateLivePreview();
}

function detect(text: string): DetectionResult {
  scannedPhrases = [state.settings.customTask, state.settings.customIdea];
  return extract(text, { mood: view.composer.mood, customTask: state.settings.customTask, customIdea: state.settings.customIdea, now: now() });
}

function node(tag: string, cls: string, text?: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = cls;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** One preview row as data: rows with equal keys draw the same. */
interface PreviewRow {
  key: string;
  build: () => HTMLElement;
}

/** The rows that detection makes of the text, in the order they show. */
function previewRows(found: DetectionResult): PreviewRow[] {
  const rows: PreviewRow[] = [];
  for (const t of found.tasks) {
    const info = t.due ? dueOf({ due: t.due, time: t.time }) : null;
    rows.push({
      key: JSON.stringify(['task', t.text, info ? info.label : null, info ? info.cls : null]),
      build: () => {
        const row = node('div', 'pv-row pv-task');
        row.append(node('span', 'chip pv-chip task', 'Task'), node('span', 'pv-text', t.text));
        if (info) row.append(node('span', `chip due${info.cls ? ` due-${info.cls}` : ''}`, info.label));
        return row;
      },
    });
  }
  for (const idea of found.ideas) {
    rows.push({
      key: JSON.stringify(['idea', idea]),
      build: () => {
        const row = node('div', 'pv-row pv-idea');
        row.append(node('span', 'chip pv-chip idea', 'Idea'), node('span', 'pv-text', idea));
        return row;
      },
    });
  }
  const mood = MOODS.find((m) => m === found.mood) as Mood | undefined;
  if (mood) {
    const note = view.composer.mood === 'Auto' ? 'mood from your words' : 'mood you picked';
    rows.push({
      key: JSON.stringify(['mood', mood, note]),
      build: () => {
        const row = node('div', 'pv-row pv-mood');
        const chip = node('span', 'chip pv-chip mood');
        chip.style.color = MOOD_COLORS[mood];
        const ico = node('span', 'pv-ico');
        setHtml(ico, moodIcon(mood));
        chip.append(ico, document.createTextNode(mood));
        row.append(chip, node('span', 'pv-note', note));
        return row;
      },
    });
  }
  if (found.tags.length) {
    const line = found.tags.map((t) => `#${t}`).join(' ');
    rows.push({ key: JSON.stringify(['tags', line]), build: () => node('div', 'pv-row pv-tags', line) });
  }
  if (!rows.length) rows.push({ key: '["none"]', build: () => node('div', 'pv-row pv-none', NO_FINDS) });
  return rows;
}

/** What each drawn preview row shows, so an unchanged row can stay in place. */
const rowKeys = new WeakMap<Node, string>();

/**
 * Brings the preview's rows to `rows`, keeping the unchanged rows at the start
 * and the end. A keystroke changes what one sentence gives, so a long text's
 * preview restyles and lays out a row or two instead of hundreds.
 */
function patchRows(box: HTMLElement, rows: readonly PreviewRow[]): void {
  const old = Array.from(box.childNodes);
  const same = (n: Node | undefined, r: PreviewRow | undefined): boolean => !!n && !!r && rowKeys.get(n) === r.key;
  let head = 0;
  while (head < old.length && head < rows.length && same(old[head], rows[head])) head++;
  let oldEnd = old.length;
  let newEnd = rows.length;
  while (oldEnd > head && newEnd > head && same(old[oldEnd - 1], rows[newEnd - 1])) {
    oldEnd--;
    newEnd--;
  }
  for (let i = head; i < oldEnd; i++) (old[i] as ChildNode).remove();
  if (newEnd === head) return;
  const fresh = document.createDocumentFragment();
  for (let i = head; i < newEnd; i++) {
    const r = rows[i] as PreviewRow;
    const el = r.build();
    rowKeys.set(el, r.key);
    fresh.append(el);
  }
  box.insertBefore(fresh, old[oldEnd] ?? null);
}

/** Rebuilds the live preview from the text area; every text goes in as text. */
export function updateLivePreview(): void {
  if (!parts) return;
  const p = parts;
  const text = p.text.value.trim();
  syncPromptRow();
  if (!text) {
    if (!p.preview.hidden) p.preview.hidden = true;
    p.preview.replaceChildren();
    return;
  }
  patchRows(p.preview, previewRows(detect(normalizeSpoken(text))));
  if (p.preview.hidden) p.preview.hidden = false;
}

/** "Need a prompt?": puts the day's prompt into an empty text area. */
export function usePrompt(): void {
  if (!parts || parts.text.value.trim()) return;
  const t = parts.text;
  t.value = `${PROMPTS[view.composer.promptIx % PROMPTS.length]} `;
  view.composer.promptIx++;
  t.focus();
  t.setSelectionRange(t.value.length, t.value.length);
  updateLivePreview();
}

/** "Entry saved", with " with 2 tasks and 1 idea" when anything was found. */
export function savedMessage(tasks: number, ideas: number): string {
  const found: string[] = [];
  if (tasks) found.push(plural(tasks, 'task'));
  if (ideas) found.push(plural(ideas, 'idea'));
  return found.length ? `Entry saved with ${found.join(' and ')}` : 'Entry saved';
}

/** Builds the entry and its tasks from a text and its detection (pure: the caller adds them). */
export function buildEntry(text: string, found: DetectionResult, source: 'voice' | 'text', at: number): { note: Note; tasks: Task[] } {
  const note = cleanNote({
    id: uid('note'), createdAt: at, updatedAt: 0, text, mood: found.mood, source, ideas: found.ideas, tags: found.tags,
    notebook: null, starred: false, pinned: false, archived: false, remindAt: null, versions: [],
  }) as Note;
  const tasks: Task[] = [];
  for (const t of found.tasks) {
    const task = cleanTask({ id: uid('task'), noteId: note.id, text: t.text, createdAt: at, due: t.due, time: t.time, tags: t.tags });
    if (task) tasks.push(task);
  }
  return { note, tasks };
}

/** The save pipeline: one entry and one task per detected task, in one step that Undo takes back. */
export function saveEntry(): void {
  if (!parts) return;
  const p = parts;
  const text = normalizeSpoken(p.text.value).trim();
  if (!text) {
    p.text.focus();
    toast('Speak or type something first');
    return;
  }
  // The stored record holds 20,000 characters; a longer text would be cut on the next load.
  if (text.length > NOTE_TEXT_MAX) {
    p.text.focus();
    toast(`An entry can hold ${NOTE_TEXT_MAX.toLocaleString()} characters. This one has ${text.length.toLocaleString()}.`);
    return;
  }
  if (voiceActive()) stopVoiceSilently();
  const found = detect(text);
  const { note, tasks } = buildEntry(text, found, view.composer.voiceMark ? 'voice' : 'text', now());
  const id = note.id;
  change(
    () => {
      state.notes.unshift(note);
      state.tasks.unshift(...tasks);
      p.text.value = '';
      clearComposerDraft();
      setVoiceMark(false);
      p.timer.textContent = '00:00';
      view.composer.mood = 'Auto';
      renderMoodSelector();
      updateLivePreview();
      p.notice.hidden = true;
      chime('save');
    },
    {
      toast: savedMessage(tasks.length, found.ideas.length),
      undo: () => {
        state.notes = state.notes.filter((n) => n.id !== id);
        state.tasks = state.tasks.filter((t) => t.noteId !== id);
        if (parts) {
          // Whatever was typed since the save stays, after the text that comes back.
          const typed = parts.text.value;
          parts.text.value = typed.trim() ? `${text}\n${typed}` : text;
          updateLivePreview();
          const box = parts.text;
          keepComposerDraft(() => box.value, true);
        }
      },
    },
  );
}

/** Keeps the composer's text at once (the app is being hidden and may not come back). */
export function keepComposerNow(): void {
  const p = parts;
  if (p) keepComposerDraft(() => p.text.value, true);
}
