// Two phones signed in to one account sync through a bad network: requests
// dropped before they reach the service, answers lost after it wrote, late
// answers, answers cut off half-way, requests that hang (before their answer
// or half-way through it) until the phone gives up. Over a few hundred seeded rounds each phone writes, edits and deletes
// entries (through its screens and through the store) and syncs (Sync Now, the
// account sheet's row, or the layer's own timers), and settles every conflict
// with a seeded choice, as a person would. Once the network behaves, both
// phones and the service hold one journal, and every entry and every text
// written on either phone is in it.
import { expect, onTestFailed, onTestFinished } from 'vitest';
import type { Page } from 'playwright-core';
import { journalRecord, useApp } from './harness';
import { HOOKS_PATH } from './global-setup';
import type { Hooks } from './fixtures/hooks';
import { seededRandom, startFaultProxy, type FaultProxy } from './fault-proxy';
import { readCloud, register, signedInRecord, writeCloud } from '../corvane-sdk/src/testing/service';
import { PUSH_DELAY, REQUEST_TIMEOUT } from '../corvane-sdk/src/engine';
import { MAX_VERSIONS } from '../src/state/constants';

const app = useApp();

const SEED = 0x5eed_2026;
const ROUNDS = 300;
/** Fake time a round takes on both phones' clocks (they stay together). */
const STEP_MS = 1_000;
/** Enough fake time for a sheet to slide in (it waits two animation frames). */
const FRAME_MS = 50;
/** Real time a phone is given to come to rest before the test gives up on it. */
const SETTLE_WITHIN_MS = 30_000;
const START = new Date('2026-03-02T09:00:00');
/** An entry keeps its text and its last earlier ones; no entry is given more texts than that. */
const TEXTS_KEPT = MAX_VERSIONS + 1;

interface StoredNote {
  id: string;
  text: string;
  updatedAt: number;
  versions: { text: string }[];
}

interface Journal {
  notes: StoredNote[];
  trash: { kind: string; item: StoredNote; at: number }[];
}

interface Fx {
  restoring: boolean;
  syncing: number;
}

type W = Window & {
  __tellory: Hooks;
  __fx?: Fx;
  Corvane: { syncNow(): Promise<void>; on(name: string, fn: () => void): void; syncState: { rev: number; dirty: boolean; status: string } };
};

interface Phone {
  name: string;
  page: Page;
  proxy: FaultProxy;
}

/** What the test knows was written to one entry, on either phone. */
interface Written {
  id: string;
  texts: string[];
  /** Fake times of its edits and its deletions, as the phones stamped them. */
  edits: number[];
  deletions: number[];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const BASE_NOTES = ['note_base1', 'note_base2', 'note_base3'].map((id, i) => ({
  id,
  text: `Base entry ${i + 1}`,
  createdAt: START.getTime() - (i + 1) * 86_400_000,
  mood: null,
  tags: [],
}));

function randomWord(rng: () => number): string {
  const letters = 'bcdfghjklmnpqrstvwxz';
  let out = '';
  for (let i = 0; i < 5; i++) out += letters[Math.floor(rng() * letters.length)];
  return out;
}

const readJournal = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('tellory.v2') ?? '{}') as Journal);
const storedText = (page: Page) => page.evaluate(() => localStorage.getItem('tellory.v2'));

/** Where a phone stands: still loading, about to reload with cloud data, asking for a choice, or free. */
type Probe = 'loading' | 'reloading' | 'conflict' | 'resolving' | 'syncing' | 'ready';

function probe(page: Page): Promise<Probe> {
  return page
    .evaluate((): Probe => {
      const w = window as unknown as W;
      if (document.readyState !== 'complete' || !w.__tellory || !w.Corvane || !w.__fx) return 'loading';
      if (w.__fx.restoring) return 'reloading';
      const sheet = document.querySelector('.cvk-root[aria-modal="true"]');
      if (sheet?.querySelector('.cvk-nav-title')?.textContent === 'Choose Your Data') {
        const busy = [...sheet.querySelectorAll<HTMLButtonElement>('[data-act="cloud"], [data-act="local"]')].some((b) => b.disabled);
        return busy ? 'resolving' : 'conflict';
      }
      return w.__fx.syncing > 0 ? 'syncing' : 'ready';
    })
    .catch((): Probe => 'loading');
}

app.test('under a faulty network, two phones and the service end with one journal holding every entry and text written', async () => {
  const rng = seededRandom(SEED);
  const choices = seededRandom(SEED + 1);
  const account = await register(app.url);
  const base = journalRecord({ notes: BASE_NOTES });
  const first = await writeCloud(app.url, account.token, { 'tellory.v2': base }, 0);
  const record = JSON.stringify({ v: 2, rev: first.rev, syncedAt: first.updated_at, dirty: false, sync: true, unverified: 0 });
  const weights = { pass: 12, drop: 1.5, 'lose-answer': 2, delay: 3, reset: 1.5, hang: 1, stall: 1 };

  const phones: Phone[] = [];
  for (const name of ['A', 'B']) {
    const proxy = await startFaultProxy({ target: app.url, seed: SEED + name.charCodeAt(0), weights });
    onTestFinished(() => proxy.close());
    const page = await app.open({ noGoto: true, time: START, seed: { 'tellory.v2': base, 'corvane.account': signedInRecord(account.token, account.user), 'corvane.app.tellory': record } });
    await page.addInitScript(() => {
      const w = window as unknown as W;
      const fx: Fx = { restoring: false, syncing: 0 };
      w.__fx = fx;
      // Cloud data was applied: the page reloads shortly, so nothing is done on it until then. Heard
      // from the page's start, since a start-up pull may apply a copy before the test looks at it.
      document.addEventListener('DOMContentLoaded', () =>
        w.Corvane?.on('restore', () => {
          fx.restoring = true;
        }),
      );
    });
    // From here on the phones' clocks move only when the test moves them, both alike.
    await page.clock.pauseAt(new Date(START.getTime() + 60_000));
    page.setDefaultTimeout(5_000);
    await page.goto(proxy.url + HOOKS_PATH);
    phones.push({ name, page, proxy });
  }

  const ledger = new Map<string, Written>(BASE_NOTES.map((n) => [n.id, { id: n.id, texts: [n.text], edits: [], deletions: [] }]));
  const log: string[] = [];
  onTestFailed(() => console.log(`The last rounds:\n${log.slice(-60).join('\n')}`));

  const advance = async (ms: number) => {
    for (const p of phones) await p.page.clock.runFor(ms).catch(() => undefined);
  };

  async function choose(p: Phone): Promise<void> {
    const label = choices() < 0.5 ? 'Use Cloud Data' : "Keep This Phone's Data";
    const before = await p.page.evaluate(() => document.querySelector('.cvk-root [role="alert"]')?.textContent || 'first try').catch(() => '?');
    log.push(`  ${p.name} chooses ${label} (${before})`);
    await p.page
      .getByRole('dialog', { name: 'Corvane Account' })
      .getByRole('button', { name: label })
      .click({ timeout: 5_000 })
      .catch(() => undefined);
  }

  /** What a phone that does not come to rest is doing, for the failure's message. */
  async function where(p: Phone): Promise<string> {
    const state = await p.page.evaluate(() => JSON.stringify((window as unknown as W).Corvane.syncState)).catch((err: unknown) => String(err));
    return `${await probe(p.page)}, ${state}, ${p.proxy.inFlight()} in flight, ${p.proxy.held()} held`;
  }

  /** Waits until the phone is free: loaded, its reload done, its conflict settled, its sync finished. */
  async function settle(p: Phone): Promise<void> {
    for (const until = Date.now() + SETTLE_WITHIN_MS; Date.now() < until; ) {
      const s = await probe(p.page);
      if (s === 'ready') return;
      if (s === 'loading') await sleep(20);
      else if (s === 'reloading') await advance(STEP_MS);
      else if (s === 'conflict') {
        // The sheet slides in on the next frames.
        await advance(FRAME_MS);
        await choose(p);
      } else if (p.proxy.held() > 0) await advance(REQUEST_TIMEOUT);
      else await sleep(10);
    }
    throw new Error(`${p.name} did not settle: ${await where(p)}`);
  }

  const liveNotes = (p: Phone) => p.page.evaluate(() => (window as unknown as W).__tellory.store.state.notes.map((n) => ({ id: n.id, text: n.text })));
  const tab = (p: Phone, name: string) => p.page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name }).click();
  const syncState = (p: Phone) => p.page.evaluate(() => (window as unknown as W).Corvane.syncState);

  /** Waits until nothing of the layer's is on its way either, so a screen is not taken over half-way through. */
  async function quiet(p: Phone): Promise<void> {
    for (const until = Date.now() + SETTLE_WITHIN_MS; Date.now() < until; ) {
      await settle(p);
      if (p.proxy.inFlight() === 0 && (await syncState(p)).status !== 'syncing') {
        await sleep(30);
        if ((await probe(p.page)) === 'ready' && p.proxy.inFlight() === 0 && (await syncState(p)).status !== 'syncing') return;
      } else if (p.proxy.held() > 0) await advance(REQUEST_TIMEOUT);
      else await sleep(10);
    }
    throw new Error(`${p.name} did not come to rest: ${await where(p)}`);
  }

  /**
   * Runs a person's steps on the screens. Should the layer still put its sheet up half-way
   * (an answer processed late), the person deals with it and the steps are left unfinished.
   */
  async function onScreen(p: Phone, steps: () => Promise<void>): Promise<boolean> {
    await quiet(p);
    try {
      await steps();
      return true;
    } catch (err) {
      log.push(`  interrupted: ${String(err).split('\n')[0]}`);
      await settle(p);
      await p.page.evaluate(() => (window as unknown as W).__tellory.store.closeAllSheets()).catch(() => undefined);
      return false;
    }
  }

  /** On the Journal tab, taps `button` on the entry's card, then the rest of the steps. */
  function onCard(p: Phone, id: string, button: string, then: () => Promise<void>): Promise<boolean> {
    return onScreen(p, async () => {
      await tab(p, 'Journal');
      const card = p.page.locator(`#view-journal .note-card[data-note="${id}"]`);
      if ((await card.count()) === 0) throw new Error('no card drawn');
      await card.getByRole('button', { name: button }).click();
      await then();
    });
  }

  /** Where a text stands in a phone's stored journal: in the entry, in Recently deleted, or nowhere. */
  async function findText(p: Phone, id: string, text: string): Promise<{ at: number } | null> {
    const j = await readJournal(p.page);
    const note = j.notes.find((n) => n.id === id) ?? j.trash.find((x) => x.kind === 'note' && x.item.id === id)?.item;
    if (!note || !(note.text === text || note.versions.some((v) => v.text === text))) return null;
    return { at: note.updatedAt };
  }

  async function create(p: Phone, text: string, viaScreen: boolean): Promise<void> {
    const done = viaScreen
      ? await onScreen(p, async () => {
          await tab(p, 'Today');
          await p.page.getByRole('textbox', { name: 'Journal entry' }).fill(text);
          await p.page.getByRole('button', { name: 'Save entry' }).click();
        })
      : await p.page.evaluate((text) => {
          const { store } = (window as unknown as W).__tellory;
          const at = Date.now();
          const id = `note_${at.toString(36)}_${Math.random().toString(36).slice(2, 7)}`;
          return store.change(() => {
            store.state.notes.unshift({ id, createdAt: at, updatedAt: 0, text, mood: null, source: 'text', ideas: [], tags: [], notebook: null, starred: false, pinned: false, archived: false, remindAt: null, versions: [] });
          });
        }, text);
    const made = (await readJournal(p.page)).notes.find((n) => n.text === text);
    if (done) expect(made, `${p.name} saved "${text}"`).toBeDefined();
    if (made) ledger.set(made.id, { id: made.id, texts: [text], edits: [], deletions: [] });
  }

  /** Edits through the entry editor, or through the store when the entry's card is not drawn. */
  async function edit(p: Phone, id: string, text: string, viaScreen: boolean): Promise<void> {
    let done = false;
    if (viaScreen) {
      done = await onCard(p, id, 'Edit entry', async () => {
        const editor = p.page.getByRole('dialog', { name: 'Edit entry' });
        await editor.getByRole('textbox', { name: 'Text' }).fill(text);
        await editor.getByRole('button', { name: 'Save' }).click();
        await expect.poll(() => editor.count()).toBe(0);
      });
    }
    if (!done) {
      done = await p.page.evaluate(
        ({ id, text }) => {
          const { store, journal } = (window as unknown as W).__tellory;
          return store.change(() => {
            const n = store.state.notes.find((x) => x.id === id);
            if (!n) return false;
            const at = Date.now();
            const applied = journal.applyEdit(n, store.state.tasks, { text, mood: n.mood, notebook: n.notebook, redetect: false }, (t) => journal.detectAll(t, at), at);
            store.state.tasks = applied.tasks;
          });
        },
        { id, text },
      );
    }
    // The entry may have left this phone meanwhile (deleted on the other one, say): nothing was edited.
    if (!done) return void log.push('  the entry is gone');
    const saved = await findText(p, id, text);
    expect(saved, `${p.name} saved the edit of ${id}`).not.toBeNull();
    const w = ledger.get(id);
    if (w && saved) {
      w.texts.push(text);
      w.edits.push(saved.at);
    }
  }

  /** Deletes from the entry view, or through the store, into Recently deleted. */
  async function remove(p: Phone, id: string, viaScreen: boolean): Promise<void> {
    let done = false;
    if (viaScreen) {
      done = await onCard(p, id, 'Open entry and more actions', async () => {
        await p.page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
      });
    }
    if (!done) {
      done = await p.page.evaluate((id) => {
        const { store, trash } = (window as unknown as W).__tellory;
        if (!store.state.notes.some((n) => n.id === id)) return false;
        trash.deleteNote(id);
        return true;
      }, id);
    }
    if (!done) return void log.push('  the entry is gone');
    const j = await readJournal(p.page);
    const item = j.trash.find((x) => x.kind === 'note' && x.item.id === id);
    expect(!j.notes.some((n) => n.id === id) && item !== undefined, `${p.name} deleted ${id}`).toBe(true);
    if (item) ledger.get(id)?.deletions.push(item.at);
  }

  async function syncNow(p: Phone): Promise<void> {
    await p.page.evaluate(() => {
      const w = window as unknown as W;
      const fx = w.__fx;
      if (!fx) return;
      fx.syncing++;
      void w.Corvane.syncNow().finally(() => fx.syncing--);
    });
    await settle(p);
  }

  /** "Sync Now" in the account sheet, then Done (unless the sync put up a conflict or a reload). */
  async function syncOnScreen(p: Phone): Promise<void> {
    const sheet = p.page.getByRole('dialog', { name: 'Corvane Account' });
    const opened = await onScreen(p, async () => {
      await p.page.locator('#cvSlot .cvk-fab').click();
      await advance(FRAME_MS);
      await sheet.getByRole('button', { name: 'Sync Now', exact: false }).click();
    });
    await sleep(20);
    await settle(p);
    const title = await sheet.locator('.cvk-nav-title').textContent({ timeout: 1_000 }).catch(() => null);
    if (opened && title === 'Account') await sheet.getByRole('button', { name: 'Done' }).click({ timeout: 2_000 }).catch(() => undefined);
    await settle(p);
  }

  for (let round = 0; round < ROUNDS; round++) {
    const p = phones[rng() < 0.5 ? 0 : 1];
    const r = rng();
    const viaScreen = rng() < 0.4;
    const text = `Round ${round} on ${p.name} ${randomWord(rng)} ${randomWord(rng)}`;
    // What there is to edit or delete is what the phone shows once it has come to rest.
    await (viaScreen ? quiet(p) : settle(p));
    const pickFrom = <T>(list: T[]): T | undefined => list[Math.floor(rng() * list.length)];
    if (r < 0.25) {
      log.push(`${round} ${p.name} writes "${text}"${viaScreen ? ' on screen' : ''}`);
      await create(p, text, viaScreen);
    } else if (r < 0.55) {
      const open = (await liveNotes(p)).filter((n) => (ledger.get(n.id)?.texts.length ?? TEXTS_KEPT) < TEXTS_KEPT).sort((a, b) => (a.id < b.id ? -1 : 1));
      const target = pickFrom(open);
      log.push(`${round} ${p.name} edits ${target?.id ?? 'nothing'}${viaScreen ? ' on screen' : ''}`);
      if (target) await edit(p, target.id, text, viaScreen);
    } else if (r < 0.68) {
      const target = pickFrom((await liveNotes(p)).sort((a, b) => (a.id < b.id ? -1 : 1)));
      log.push(`${round} ${p.name} deletes ${target?.id ?? 'nothing'}${viaScreen ? ' on screen' : ''}`);
      if (target) await remove(p, target.id, viaScreen);
    } else if (r < 0.88) {
      log.push(`${round} ${p.name} syncs now`);
      await syncNow(p);
    } else if (r < 0.95) {
      log.push(`${round} ${p.name} syncs in the account sheet`);
      await syncOnScreen(p);
    } else {
      // Time passes: the layer pushes what waited, on its own.
      log.push(`${round} time passes`);
      await advance(PUSH_DELAY);
    }
    await advance(STEP_MS);
  }

  // The network behaves again: both phones sync until nothing moves.
  for (const p of phones) p.proxy.faults = false;
  let atRest = false;
  for (let pass = 0; pass < 12 && !atRest; pass++) {
    for (const p of phones) {
      // A request still held from before gives up first.
      await quiet(p);
      log.push(`${p.name} syncs, faults off`);
      await syncNow(p);
      await advance(STEP_MS);
    }
    for (const p of phones) await quiet(p);
    const cloud = await readCloud(app.url, account.token);
    const cloudText = (cloud.data as { ls: Record<string, string> } | null)?.ls['tellory.v2'];
    const states = await Promise.all(phones.map((p) => p.page.evaluate(() => (window as unknown as W).Corvane.syncState)));
    const texts = await Promise.all(phones.map((p) => storedText(p.page)));
    log.push(`rest? cloud ${cloud.rev}: ${phones.map((p, i) => `${p.name} ${JSON.stringify(states[i])}${texts[i] === cloudText ? ' same' : ' differs'}`).join(', ')}`);
    atRest = states.every((s) => s.status === 'ok' && !s.dirty && s.rev === cloud.rev) && texts.every((t) => t === cloudText) && phones.every((p) => p.proxy.inFlight() === 0);
  }
  expect(atRest, 'the phones came to rest on one journal').toBe(true);

  // One journal on both phones and the service.
  const cloud = await readCloud(app.url, account.token);
  const cloudText = (cloud.data as { ls: Record<string, string> }).ls['tellory.v2'];
  for (const p of phones) expect(await storedText(p.page), `${p.name} holds the cloud's journal`).toBe(cloudText);
  const journal = JSON.parse(cloudText) as Journal;

  // No id twice, in the journal or in Recently deleted, nor in both.
  const ids = [...journal.notes.map((n) => n.id), ...journal.trash.filter((x) => x.kind === 'note').map((x) => x.item.id)];
  expect(ids.length).toBe(new Set(ids).size);

  // Every entry written is there, with every text it was given; deleted ones in Recently deleted
  // unless edited on the other phone after the deletion.
  const missing: string[] = [];
  for (const w of ledger.values()) {
    const live = journal.notes.find((n) => n.id === w.id);
    const deleted = journal.trash.find((x) => x.kind === 'note' && x.item.id === w.id)?.item;
    const found = live ?? deleted;
    if (!found) {
      missing.push(`${w.id} is gone`);
      continue;
    }
    const lastDeleted = Math.max(-Infinity, ...w.deletions);
    const lastEdited = Math.max(-Infinity, ...w.edits);
    const shouldLive = w.deletions.length === 0 || lastEdited > lastDeleted;
    if (shouldLive !== Boolean(live)) missing.push(`${w.id} is ${live ? 'in the journal' : 'in Recently deleted'}, expected ${shouldLive ? 'in the journal' : 'in Recently deleted'}`);
    const reachable = new Set([found.text, ...found.versions.map((v) => v.text)]);
    for (const t of w.texts) if (!reachable.has(t)) missing.push(`${w.id} lost "${t}"`);
  }
  expect(missing).toEqual([]);

  // The network really was bad, in every way.
  for (const fault of ['drop', 'lose-answer', 'delay', 'reset', 'hang', 'stall'] as const) expect(phones[0].proxy.counts[fault] + phones[1].proxy.counts[fault], fault).toBeGreaterThan(0);
}, 180_000);
