// The choice between this phone's data and the cloud copy. It cannot be
// dismissed: only a choice (or the host closing the whole sheet) ends it.

import { ago } from '../../format';
import { html } from '../html';
import { button, errLine, iconHero, small } from '../parts';
import type { Ctx, Screen } from '../context';
import type { CloudCopy } from '../../engine';

export interface ConflictData {
  copy: CloudCopy;
  /**
   * Picks the headline, and is passed on to `engine.resolve` with the choice.
   */
  first: boolean;
}

export const CONFLICT_FALLBACK = "Couldn't sync. Try again.";

export function conflict(ctx: Ctx, data: unknown): Screen {
  const { engine } = ctx;
  // The cast hides that the fallback copy is an empty object, so its fields may be missing; that
  // is why `device` is tested before use.
  const { copy, first } = (data ?? { copy: {}, first: false }) as ConflictData;
  // Merging changes only the wording on this screen. Both buttons make the same `resolve` call
  // either way.
  const merging = typeof engine.cfg.merge === 'function';
  const device = typeof copy.device === 'string' && copy.device ? ` on ${copy.device}` : '';
  const ask = merging ? 'Records from both are combined. Where the same record differs, which version should win?' : 'Which version do you want to keep?';
  return {
    title: 'Choose Your Data',
    body: html`${iconHero('sync', '#ff9f0a')}
      <h3 class="cvk-h cvk-center">${first ? `Your account already has ${engine.cfg.name} data` : 'Your data changed on another device'}</h3>
      <p class="cvk-p">Cloud copy saved ${ago(copy.updated_at, ctx.now())}${device}. ${ask}</p>
      ${errLine()}${button('Use Cloud Data', 'cloud')}${button("Keep This Phone's Data", 'local', 'secondary')}
      ${small(
        merging
          ? 'Nothing is thrown away: everything from both copies is kept.'
          : "The version you don't choose is replaced. If you replace the cloud copy, it stays available under Restore a Previous Version.",
      )}`,
    bind(body) {
      for (const choice of ['cloud', 'local'] as const) {
        const btn = body.querySelector<HTMLButtonElement>(`[data-act="${choice}"]`);
        btn?.addEventListener('click', async () => {
          if (btn.disabled) return;
          ctx.err('');
          ctx.busy(btn, true);
          let ok = false;
          try {
            // A rejected promise and an answer with `ok` false take the same path below.
            ok = (await engine.resolve(choice, copy, first)).ok;
          } catch {
            ok = false;
          }
          // On success the button stays busy and nothing is navigated from here.
          if (ok) return;
          ctx.busy(btn, false);
          // Another screen may have taken this one's place during the wait, and the message must
          // not land there. An empty status message also falls back, because of `||`.
          if (ctx.body() === body) ctx.err(engine.st.statusMsg || CONFLICT_FALLBACK);
        });
      }
    },
  };
}
