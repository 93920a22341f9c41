// The screen registry: the one way screens take part in the page. Each
// screen module exports a `Screen` (what it draws and binds, its sheets and
// what it adds to other screens: settings rows, header items, entry actions,
// Today cards, start-up work, timers, layers); only the composition root
// (src/main.ts) imports the screens and registers them. A screen opens
// another's sheet by name through `open`, never by importing it. The shell
// installs the sheet stack, tabs and Back behind the functions below at start.

import type { Note } from '../state';
import type { SafeHtml } from '../shell/html';
import type { TabName } from './view';

// ---------------------------------------------------------------- sheets

/**
 * What each sheet is opened with, by name. A screen adds its sheets with
 * `declare module '../store/registry' { interface SheetArgs { name: Args } }`
 * (`void` for a sheet opened without arguments).
 */
export interface SheetArgs {
  confirm: ConfirmArgs;
}

export interface ConfirmArgs {
  title: string;
  message: string;
  okLabel: string;
  /** Runs after the question has closed, so it sees the sheet below as the top. */
  ok: () => void;
  cancelLabel?: string;
}

export type SheetName = keyof SheetArgs & string;

/** One layer of the sheet stack. Fields beyond these are the sheet's own and survive redraws. */
export interface Sheet {
  name: string;
  /** Fills the (already emptied) body; called at every draw. */
  render(body: HTMLElement, sheet: Sheet): void;
  /** Answers true when closing now would lose unsaved changes. */
  guard?(sheet: Sheet): boolean;
  /** The dialog's accessible name when it is not the sheet's heading (#sheetTitle). */
  label?: string;
  /** Drawn again after every change while it is on top (it shows journal data and holds no unsaved input). */
  live?: boolean;
  /** What the sheet holds unsaved, kept across every redraw (see `PendingEdits`). */
  pending?: PendingEdits<Sheet>;
  /** For a sheet that is not live: answers true once its record is gone (deleted on another page, say); it is then drawn again to say so. */
  gone?(sheet: Sheet): boolean;
  /** Delegated handlers of the sheet body, called only while this sheet is on top. */
  onClick?(target: HTMLElement, event: MouseEvent, sheet: Sheet): void;
  onInput?(event: Event, sheet: Sheet): void;
  onChange?(event: Event, sheet: Sheet): void;
  onKeydown?(event: KeyboardEvent, sheet: Sheet): void;
  /** Called when this sheet is closed on its own (saved, discarded or dismissed); not when every sheet is closed at once. */
  onClose?(sheet: Sheet): void;
  [own: string]: unknown;
}

/**
 * How a sheet with fields keeps what was typed and not saved when anything redraws it
 * (an Undo, a change from another page, a sheet closing above it):
 * - `'fields'`: the shell reads every `data-field` control the person changed since
 *   the last draw and puts it back into the fresh draw (found by data-field, data-id,
 *   data-value). A sheet that has used a field's text (added a step) clears it itself.
 * - a function: it reads the form into the record's own fields (the working copy)
 *   before the body is emptied; `render` draws from them.
 * Focus and the caret are kept by the shell either way.
 */
// The reader is typed as a method so a sheet's own record type fits (as with the handlers).
export type PendingEdits<S> = 'fields' | { read(body: HTMLElement, sheet: S): void }['read'];

/** A sheet as a screen declares it. `Own` is the record's own fields, made by `create` from the opening arguments. */
export interface SheetDef<K extends SheetName = SheetName, Own extends object = object> {
  name: K;
  /** The record's own fields; null when there is nothing to open (an unknown id). Default: the arguments themselves. */
  create?(args: SheetArgs[K]): Own | null;
  render(body: HTMLElement, sheet: Sheet & Own): void;
  guard?(sheet: Sheet & Own): boolean;
  label?: string;
  live?: boolean;
  gone?(sheet: Sheet & Own): boolean;
  pending?: PendingEdits<Sheet & Own>;
  onClick?(target: HTMLElement, event: MouseEvent, sheet: Sheet & Own): void;
  onInput?(event: Event, sheet: Sheet & Own): void;
  onChange?(event: Event, sheet: Sheet & Own): void;
  onKeydown?(event: KeyboardEvent, sheet: Sheet & Own): void;
  onClose?(sheet: Sheet & Own): void;
}

/** Types a sheet declaration (names the arguments and own fields for its handlers). */
export function defineSheet<K extends SheetName, Own extends object>(def: SheetDef<K, Own>): SheetDef<K, Own> {
  return def;
}

// ---------------------------------------------------------------- extension points

/** The settings sheet's sections, top to bottom. "account" and "header" have no heading. */
export const SETTINGS_SECTIONS = ['account', 'header', 'you', 'appearance', 'voice', 'detection', 'lock', 'goal', 'data', 'privacy'] as const;
export type SettingsSection = (typeof SETTINGS_SECTIONS)[number];

/** Rows a screen adds to a section of the settings sheet. */
export interface SettingsRows {
  section: SettingsSection;
  /** Place within the section: lower first (default 50). */
  order?: number;
  /** The rows' markup (build them with `settingsRow`, `settingsSwitch`). */
  render(): SafeHtml;
  /**
   * Handlers of the rows' controls, by their data-act (unique across the sheet). A field's
   * handler gets the event that ran it: "input" for each keystroke, "change" when it is committed.
   */
  actions?: Readonly<Record<string, (target: HTMLElement, event?: Event) => void>>;
}

/** A button of the entry view's action grid. */
export interface EntryAction {
  /** The button's data-act (unique). */
  act: string;
  /** Place in the grid: edit 10, pin 20, archive 30, notebook 40, reminder 50, history 60, copy 70, export 80, delete 90. */
  order: number;
  label(note: Note): string;
  icon: SafeHtml;
  pressed?(note: Note): boolean;
  danger?: boolean;
  run(note: Note): void;
}

/** A card on Today, drawn into its own slot at every draw of Today (draw nothing to hide it). */
export interface TodayCard {
  name: string;
  /** Place among the cards between "Due today" and today's entries: lower first. */
  order: number;
  render(slot: HTMLElement): void;
}

/** A layer that Back closes before the tab (the task selection, the onboarding, the lock). */
export interface Layer {
  name: string;
  /** Place in the Back order, lower first: the account sheet is 20, the sheets 40, the tab 60. A layer below 40 also takes Escape from the sheets. */
  order: number;
  active(): boolean;
  /** History levels it holds while active (default 1; 0 for one Back cannot close, such as the lock). */
  depth?(): number;
  /** While active, its depth is the whole depth (the onboarding's steps). */
  exclusive?: boolean;
  /** Back while active: close one level, or nothing. */
  back(): void;
  /** Closed (by `back`) when the tab changes. */
  closeOnTab?: boolean;
}

/** A link button on the capture card: "Use a template" beside the prompt button, "How it works" in the hint line. */
export interface ComposerLink {
  act: string;
  place: 'prompts' | 'hint';
  label: string;
  run(): void;
}

/** Speech writing into the composer, while it runs. */
export interface VoiceSession {
  active(): boolean;
  /** Ends recognition without writing more text or showing a notice. */
  stopSilently(): void;
}

/** Another way to show the Journal tab's entries, in place of the list (the calendar). */
export interface JournalView {
  value: string;
  label: string;
  /** Draws into the feed's place; handed every entry. */
  render(container: HTMLElement, notes: readonly Note[]): void;
  /** The tab's subtitle while the view shows (default: the entry counts). */
  subtitle?(notes: readonly Note[]): string;
}

/** A row of the Journal tab's controls, drawn at every draw of the list (the notebook row). */
export interface JournalRow {
  name: string;
  render(container: HTMLElement): void;
}

export interface Timer {
  /** Interval in ms. */
  every: number;
  run(): void;
}

/** What a screen module registers. Every field is optional but the name. */
export interface Screen {
  /** Names the screen in error reports. */
  name: string;
  /** A tab screen: which tab it draws, its drawing (into the tab's body, from `state` and `view`), and its tab's arrival. */
  tab?: TabName;
  render?(): void;
  /** Runs when its tab is chosen, before the draw (clamp a week, end a mode). */
  onShow?(): void;
  /** One-time wiring (listeners, slots built once), at start in registration order. */
  onStart?(): void;
  /** After the first tab is drawn at start: show an overlay (the onboarding, then the lock). */
  onReady?(): void;
  sheets?: ReadonlyArray<SheetDef<SheetName, object>>;
  /** Drawn with the header at every tab draw and by the header timer (greeting, streak, badge). */
  header?(): void;
  /** Speech input: while it runs the header's minute waits and the composer hides its prompt; a save ends it. */
  voice?: VoiceSession;
  composerLinks?: readonly ComposerLink[];
  journalViews?: readonly JournalView[];
  journalRows?: readonly JournalRow[];
  settings?: readonly SettingsRows[];
  entryActions?: readonly EntryAction[];
  todayCards?: readonly TodayCard[];
  layers?: readonly Layer[];
  timers?: readonly Timer[];
  /** The page went to the background / came back (after the tab was drawn again), in registration order. */
  onHidden?(): void;
  onVisible?(): void;
}

// ---------------------------------------------------------------- the registry

const screens: Screen[] = [];
const sheetDefs = new Map<string, SheetDef<SheetName, object>>();

/** Adds a screen (the composition root only). A sheet name taken twice is a mistake worth failing on. */
export function register(screen: Screen): void {
  for (const def of screen.sheets ?? []) {
    if (sheetDefs.has(def.name)) throw new Error(`sheet "${def.name}" is registered twice`);
    sheetDefs.set(def.name, def);
  }
  screens.push(screen);
}

/** The registered screens in registration order (read by the shell and by the screens that host extension points). */
export function registered(): readonly Screen[] {
  return screens;
}

/** Every registered contribution to one extension point, with the screen it came from. */
export function contributions<K extends 'settings' | 'entryActions' | 'todayCards' | 'layers' | 'timers' | 'composerLinks' | 'journalViews' | 'journalRows'>(
  point: K,
): Array<{ screen: Screen; item: NonNullable<Screen[K]>[number] }> {
  const out: Array<{ screen: Screen; item: NonNullable<Screen[K]>[number] }> = [];
  for (const screen of screens) for (const item of (screen[point] ?? []) as ReadonlyArray<NonNullable<Screen[K]>[number]>) out.push({ screen, item });
  return out;
}

/** Empties the registry (tests). */
export function resetRegistry(): void {
  screens.length = 0;
  sheetDefs.clear();
}

/** Runs a screen's code; a failure is reported with the screen's name instead of vanishing, and the page goes on. */
export function guarded(screen: { name: string }, what: string, work: () => void): void {
  try {
    work();
  } catch (err) {
    console.error(`Tellory: ${screen.name} ${what} failed`, err);
  }
}

// ---------------------------------------------------------------- the shell behind it

/** What the shell puts behind the registry's navigation at start. */
export interface ShellRuntime {
  pushSheet(sheet: Sheet): void;
  closeSheet(force?: boolean): void;
  closeAllSheets(): void;
  redrawSheet(name?: string): void;
  topSheet(): Sheet | null;
  setTab(name: TabName): void;
  drawTab(name: TabName): void;
  navSync(): void;
}

let shell: ShellRuntime | null = null;

export function installShell(runtime: ShellRuntime | null): void {
  shell = runtime;
}

/** Opens a registered sheet on top of the stack. Nothing happens when its `create` answers null. */
export function open<K extends SheetName>(name: K, ...args: SheetArgs[K] extends void ? [] : [SheetArgs[K]]): void {
  const def = sheetDefs.get(name) as SheetDef<K, object> | undefined;
  if (!def) {
    console.error(`Tellory: no sheet "${name}" in this build`);
    return;
  }
  const given = args[0] as SheetArgs[K];
  const own = def.create ? def.create(given) : ((given ?? {}) as object);
  if (own === null || !shell) return;
  const sheet: Sheet = {
    ...own,
    name,
    render: def.render as Sheet['render'],
    guard: def.guard as Sheet['guard'],
    label: def.label,
    live: def.live,
    gone: def.gone as Sheet['gone'],
    pending: def.pending as Sheet['pending'],
    onClick: def.onClick as Sheet['onClick'],
    onInput: def.onInput as Sheet['onInput'],
    onChange: def.onChange as Sheet['onChange'],
    onKeydown: def.onKeydown as Sheet['onKeydown'],
    onClose: def.onClose as Sheet['onClose'],
  };
  shell.pushSheet(sheet);
}

/** Closes the top sheet; unless `force` is exactly true, a guard that objects asks "Discard changes?" first. */
export function closeSheet(force?: boolean): void {
  shell?.closeSheet(force);
}

export function closeAllSheets(): void {
  shell?.closeAllSheets();
}

/** Draws the top sheet again when it has this name (any name when none is given), keeping scroll and focus. For a change of the sheet's own fields; a change of `state` redraws through `change`. */
export function redrawSheet(name?: string): void {
  shell?.redrawSheet(name);
}

/** The name of the sheet on top, or null with none open. */
export function topSheetName(): string | null {
  return shell?.topSheet()?.name ?? null;
}

/** Shows a tab, draws it, scrolls to the top. */
export function setTab(name: TabName): void {
  shell?.setTab(name);
}

/** Draws a tab's screen again (after a change of its own view state; a change of `state` draws through `change`). */
export function drawTab(name: TabName): void {
  shell?.drawTab(name);
}

/** Whether speech input is running (a registered voice session says so). */
export function voiceActive(): boolean {
  return screens.some((s) => s.voice?.active() === true);
}

/** Ends a running speech session without writing more text. */
export function stopVoiceSilently(): void {
  for (const s of screens) if (s.voice?.active()) s.voice.stopSilently();
}

/** Brings the page history in line after a layer of a screen's own opened or closed. */
export function navSync(): void {
  shell?.navSync();
}
