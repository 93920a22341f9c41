// The first start's three steps, and the "How detection works" help sheet.
// The steps show in their own overlay over the whole app (only the lock lies
// above it) until they are finished or skipped once; each step past the
// first is one Back layer, so the phone's Back walks back through them.

import { PROFILE_NAME_MAX } from '../state';
import { change, closeSheet, defineSheet, navSync, open, state, type Screen } from '../store';
import { html, setHtml, trustedHtml, type SafeHtml } from './html';
import { sheetTitle } from '../ui/markup';
import { settingsRow } from '../ui/settings-rows';

/**
 * Declaration merging adds the help sheet's name to the registry's argument types; `void` because
 * it opens without arguments.
 */
declare module '../store/registry' {
  interface SheetArgs {
    how: void;
  }
}

/** The step showing, 0 to 2; kept only while the app runs. */
let obStep = 0;
let shown = false;
// The name typed on the last step, kept while Back walks away from it and comes back.
let typedName: string | null = null;

/**
 * Goes into untagged template strings below. The `html` tag would escape its double quotes and
 * break the attributes, which is why the icons use `trustedHtml`.
 */
const ICON_ATTRS = 'width="44" height="44" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"';
/**
 * Matched to `STEPS` by index, so a new step needs its icon at the same place; a missing one would
 * render as nothing.
 */
const STEP_ICONS: readonly SafeHtml[] = [
  trustedHtml(`<svg ${ICON_ATTRS}><rect x="9" y="3" width="6" height="11" rx="3"/><path d="M5 11a7 7 0 0 0 14 0"/><path d="M12 18v3"/></svg>`),
  trustedHtml(`<svg ${ICON_ATTRS}><rect x="3" y="3" width="18" height="18" rx="3"/><path d="m8 12 3 3 5-6"/></svg>`),
  trustedHtml(`<svg ${ICON_ATTRS}><rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11V7a4 4 0 0 1 8 0v4"/></svg>`),
];

const q = (phrase: string): SafeHtml => html`"${phrase}"`;

/**
 * The length of this list decides which step is last, the number of dots and the "Step 1 of 3"
 * label.
 */
const STEPS: ReadonlyArray<{ heading: string; text: SafeHtml }> = [
  { heading: 'Speak your day', text: html`Tap the mic and talk, or type. Each entry is saved to your journal with the time, and you can search it later.` },
  {
    heading: 'Tasks and ideas, picked out',
    text: html`Say ${q('need to')}, ${q('remind me')} or ${q("don't forget")} and Tellory makes a task. ${q('Tomorrow')}, ${q('Friday')} or ${q('at 3 pm')} set a due date. ${q('What if')} becomes an idea, feeling words set the mood, and #words become tags. It is simple phrase matching on your phone, so check the preview before saving.`,
  },
  {
    heading: 'Private by design',
    text: html`No account, no ads, nothing uploaded. Your journal stays on this phone. The microphone is asked for only when you first tap the mic, and speech is turned into text by your phone's own speech service.`,
  },
];

function overlay(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('onboarding');
}

/** Draws the current step into the overlay. */
export function renderOnboard(): void {
  const box = overlay();
  if (!box) return;
  const step = STEPS[obStep];
  const last = obStep === STEPS.length - 1;
  const dots = STEPS.map((_, i) => html`<span class="ob-dot${i === obStep ? ' on' : ''}"></span>`);
  setHtml(
    box,
    html`<div class="ob-card">
      <div class="ob-icon">${STEP_ICONS[obStep]}</div>
      <h1 class="ob-title" id="obTitle" tabindex="-1">${step.heading}</h1>
      <p class="ob-text">${step.text}</p>
      ${last
        ? html`<label class="ob-field"><span>What should we call you? (optional)</span>
            <input type="text" data-field="obName" placeholder="First name" autocomplete="given-name" aria-describedby="obNameNote" value="${typedName ?? state.profile.name}"></label>
            <p class="ob-note" id="obNameNote" aria-live="polite"></p>`
        : ''}
      <div class="ob-dots" role="img" aria-label="Step ${obStep + 1} of ${STEPS.length}">${dots}</div>
      <div class="ob-actions">
        ${last
          ? html`<button type="button" class="btn primary" data-act="start">Start journaling</button>`
          : html`<button type="button" class="btn" data-act="skip">Skip</button>
              <button type="button" class="btn primary" data-act="next">Next</button>`}
      </div>
    </div>`,
  );
  box.querySelector<HTMLElement>('#obTitle')?.focus({ preventScroll: true });
}

const BEHIND = ['app', 'bottomNav', 'selBar'];
let keepInert: MutationObserver | null = null;

// While the steps show, nothing behind them takes focus or clicks. The lock, hiding
// above the steps, hands the app its clicks back; while the steps show they stay off.
function setBehindInert(on: boolean): void {
  // The old observer goes first, whichever way the switch goes: otherwise it could outlive its
  // use, or a second one could run beside it.
  keepInert?.disconnect();
  keepInert = null;
  const behind = BEHIND.map((id) => document.getElementById(id)).filter((el): el is HTMLElement => el !== null);
  for (const el of behind) el.inert = on;
  if (!on || typeof MutationObserver === 'undefined') return;
  // The shell also clears `inert` on these elements when its last sheet closes, and that is undone
  // here too. Setting it back triggers the observer once more, but by then `inert` is true, so it
  // settles.
  keepInert = new MutationObserver(() => {
    for (const el of behind) if (shown && !el.inert) el.inert = true;
  });
  for (const el of behind) keepInert.observe(el, { attributes: true, attributeFilter: ['inert'] });
}

function showOnboard(): void {
  const box = overlay();
  if (!box) return;
  obStep = 0;
  typedName = null;
  shown = true;
  box.hidden = false;
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', 'obTitle');
  setBehindInert(true);
  renderOnboard();
}

/** Marks the onboarding done and removes the overlay; the app is drawn again (the greeting may have a name now). */
export function finishOnboard(name?: string): void {
  change(() => {
    state.onboarded = true;
    if (name !== undefined) state.profile.name = name;
  });
  obStep = 0;
  typedName = null;
  shown = false;
  const box = overlay();
  if (box) {
    box.hidden = true;
    setHtml(box, html``);
  }
  setBehindInert(false);
  navSync();
}

function goTo(step: number): void {
  const field = overlay()?.querySelector<HTMLInputElement>('[data-field="obName"]');
  if (field) typedName = field.value;
  obStep = step;
  renderOnboard();
  navSync();
}

function onOverlayClick(ev: Event): void {
  const box = overlay();
  const target = (ev.target as Element).closest<HTMLElement>('[data-act]');
  if (!box || !target || !box.contains(target)) return;
  switch (target.dataset.act) {
    case 'next':
      if (obStep < STEPS.length - 1) goTo(obStep + 1);
      break;
    case 'skip':
      finishOnboard();
      break;
    case 'start': {
      const field = box.querySelector<HTMLInputElement>('[data-field="obName"]');
      const name = field ? field.value.trim() : state.profile.name;
      // The field has no maxlength, which would cut a paste without a word: a name past the
      // limit stays to be shortened, and the note under it says why (the toast lies behind the steps).
      if (field && name.length > PROFILE_NAME_MAX) {
        const note = box.querySelector<HTMLElement>('#obNameNote');
        if (note) note.textContent = `A name can hold ${PROFILE_NAME_MAX} characters. This one has ${name.length}.`;
        field.focus();
        break;
      }
      finishOnboard(name);
      break;
    }
  }
}

function onOverlayKeydown(ev: KeyboardEvent): void {
  // While an input method is composing, Enter only confirms the word and must not finish the
  // onboarding.
  if (ev.key !== 'Enter' || ev.isComposing) return;
  if ((ev.target as Element).closest('[data-field="obName"]')) {
    ev.preventDefault();
    // Clicks the real button, so Enter takes the same path through `onOverlayClick`, with the same
    // trimming and cutting.
    overlay()?.querySelector<HTMLElement>('[data-act="start"]')?.click();
  }
}

// ---------------------------------------------------------------- "How detection works"

const code = (phrase: string): SafeHtml => html`<code>${phrase}</code>`;
/**
 * Index 0 is falsy, so the comma comes only between items: `call` and `buy` give two code elements
 * with one ", " between them.
 */
const codes = (phrases: readonly string[]): SafeHtml => html`${phrases.map((p, i) => html`${i ? ', ' : ''}${code(p)}`)}`;

const HOW_POINTS: readonly SafeHtml[] = [
  html`<strong>Tasks</strong> from phrases like ${codes(['need to', 'have to', 'remind me to', "don't forget", 'remember to', 'make sure', 'todo'])}, from ${code("I'll")} / ${code('I should')} / ${code("let's")} + an action, and from sentences that start with an action such as ${codes(['call', 'buy', 'pay', 'book'])}.`,
  html`<strong>Due dates</strong> from ${codes(['today', 'tonight', 'tomorrow'])}, weekdays (${codes(['Friday', 'next Monday'])}), ${codes(['next week', 'this weekend', 'end of the month', 'in 3 days', '12 March', 'on the 5th'])}, and times like ${code('at 3 pm')} or ${code('17:30')}.`,
  html`<strong>Ideas</strong> from ${codes(['idea', 'what if', 'maybe we could', 'how about', 'it would be nice to', 'I wonder if'])}.`,
  html`<strong>Mood</strong> from feeling words such as focused, calm, excited, grateful, stressed or tired (ignored after "not"). You can also pick the mood yourself.`,
  html`<strong>Tags</strong> from ${code('#words')}. When talking, say ${code('hashtag work')}.`,
  html`Rules can miss things or pick up something extra, so check the preview before saving and edit any task afterwards. You can add your own trigger phrases in Settings.`,
];

/** Opens the help sheet. */
export function openHowSheet(): void {
  open('how');
}

const howSheet = defineSheet({
  name: 'how',
  // Fixed text that reads no state, so the sheet can be redrawn at any time without losing
  // anything.
  render(body) {
    setHtml(
      body,
      html`${sheetTitle('How detection works')}
        <p class="sheet-text">Tellory uses simple phrase rules that run on your phone. It is not AI and nothing is sent anywhere. It understands English phrases; in other languages you can still dictate, tag and add tasks by hand.</p>
        <ol class="how-list">${HOW_POINTS.map((p) => html`<li>${p}</li>`)}</ol>
        <div class="sheet-actions"><button type="button" class="btn primary" data-act="gotit">Got it</button></div>`,
    );
  },
  onClick(target) {
    // The sheet has no guard, so it closes without a question.
    if (target.dataset.act === 'gotit') closeSheet();
  },
});

export const onboardingScreen: Screen = {
  name: 'onboarding',
  sheets: [howSheet],
  // Bound once at start-up, even when the onboarding will not show. Redraws replace only the box's
  // children, so these listeners survive them.
  onStart() {
    const box = overlay();
    box?.addEventListener('click', onOverlayClick);
    box?.addEventListener('keydown', onOverlayKeydown);
  },
  onReady() {
    // The shell calls this after drawing the first tab, so the steps lie over a finished page.
    // Once `onboarded` is stored, they stay away.
    if (!state.onboarded) showOnboard();
  },
  layers: [
    {
      name: 'onboarding',
      order: 30,
      // While this holds, `exclusive` makes the depth of this layer the whole count: on the third
      // step it is 2, whatever tab or sheets lie behind.
      active: () => shown,
      // Each step past the first is one history entry; on the first, Back leaves the app.
      depth: () => obStep,
      exclusive: true,
      // Order 30 puts this ahead of the sheets at 40, so Back moves the steps first. At step 0
      // there is nothing to go back to, and `obStep` must not turn negative.
      back: () => {
        if (obStep > 0) goTo(obStep - 1);
      },
    },
  ],
  composerLinks: [{ act: 'how', place: 'hint', label: 'How it works', run: openHowSheet }],
  settings: [
    {
      section: 'detection',
      order: 10,
      // The button's `data-act` has to match the key in `actions` below.
      render: () => settingsRow('How detection works', 'Phrase rules for tasks, dates, ideas, mood and tags', html`<button type="button" class="btn small" data-act="how" aria-label="Open How detection works">Open</button>`, 'setHowTitle'),
      actions: { how: openHowSheet },
    },
  ],
};
