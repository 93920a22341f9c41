// What every account screen is given: the engine, the frame's building blocks
// and the profile photo. Screens are functions of this and their data.

import type { Engine } from '../engine';
import type { PhotoCache } from '../avatars';
import type { SafeHtml } from './html';

export interface Screen {
  left?: string;
  title?: string;
  right?: string;
  body: SafeHtml;
  /** Wires the body once it is shown. */
  bind?: (body: HTMLElement) => void;
  /** Focus the first input field. */
  focus?: boolean;
  onLeft?: () => void;
  onRight?: () => void;
}

export type ScreenName =
  | 'welcome'
  | 'register'
  | 'login'
  | 'twofa'
  | 'forgot'
  | 'profile'
  | 'edit'
  | 'versions'
  | 'restore'
  | 'password'
  | 'devices'
  | 'signout'
  | 'delete'
  | 'conflict';

export interface Ctx {
  engine: Engine;
  win: Window;
  /** Shows a screen on top of the stack. */
  sheet(name: ScreenName, data?: unknown): void;
  /** Shows a screen in place of the current one (the stack keeps its depth). */
  replace(name: ScreenName, data?: unknown): void;
  /** Shows a screen as the only entry of the stack. */
  reset(name: ScreenName, data?: unknown): void;
  back(): void;
  close(): void;
  current(): ScreenName | null;
  /** The body of the screen showing, or null. */
  body(): HTMLElement | null;
  toast(text: string): void;
  busy(button: HTMLButtonElement | null, on: boolean, label?: string): void;
  err(text: string): void;
  val(name: string): string;
  refreshButtons(): void;
  photo(): PhotoCache | null;
  loadPhoto(): void;
  /** Opens an address outside the app. */
  openOutside(url: string): void;
  /** Downloads a file. */
  download(name: string, type: string, text: string): void;
  now(): number;
  /** Paints colour washes and backgrounds that the markup names in data attributes. */
  paint(root: Element): void;
}

export type ScreenBuilder = (ctx: Ctx, data: unknown) => Screen;

/** The account pages of the service, at one of their sections (profile, security). */
export function manageUrl(ctx: Ctx, section?: string): string {
  return ctx.engine.activeBase + '/account' + (section ? '#' + section : '');
}
