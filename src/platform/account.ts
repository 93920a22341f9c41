// The optional account layer, which the page loads before the app as the
// global `Corvane`. Screens reach it only through here.

/** What the app uses of the account layer, when the page has one. */
export interface AccountLayer {
  init?: (config: {
    app: string;
    name: string;
    accent: string;
    keys: string[];
    onRestore: () => void;
    /** Combines this phone's snapshot with the cloud's on a conflict; null leaves the plain choice. */
    merge?: (local: unknown, cloud: unknown, options: { prefer?: string }) => unknown;
  }) => void;
  mountButton?: (slot: HTMLElement) => void;
  on?: (event: string, listener: () => void) => void;
  open?: () => void;
  close?: () => void;
  readonly user?: unknown;
  readonly signedIn?: boolean;
}

/** The account layer, or null when this build has none. */
export function account(): AccountLayer | null {
  const cv = (globalThis as { Corvane?: unknown }).Corvane;
  return cv && typeof cv === 'object' ? (cv as AccountLayer) : null;
}
