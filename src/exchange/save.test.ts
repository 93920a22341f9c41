/*
 * Exercises saving and copying along both ways out of the app. With the fake native shell
 * installed, a save must write the file and share the resulting address; without it, or with half
 * of it, the injected download is used. The toasts and the boolean answer are checked together,
 * because a false answer does not always come with a message.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeNativeFiles, type FakeFilesScript } from '../platform/files-fake';
import { DOWNLOAD_FAILED_TEXT, EXPORT_FAILED_TEXT, copyTextWith, nativeFs, nativeShare, saveFileWith } from './save';

let remove: (() => void) | null = null;
// The fake shell sits on a global, so one left behind would send the browser case below down the
// native path.
afterEach(() => {
  remove?.();
  remove = null;
});

function onPhone(script: FakeFilesScript = {}) {
  const fake = installFakeNativeFiles(script);
  remove = fake.remove;
  return fake;
}

function recorder() {
  const toasts: string[] = [];
  const downloads: string[] = [];
  return { toasts, downloads, deps: { toast: (m: string) => toasts.push(m), download: (n: string, m: string) => void downloads.push(`${n} ${m}`) } };
}

describe('saving a file', () => {
  it('on the phone: writes the file, opens the share sheet on it, and says nothing', async () => {
    const fake = onPhone({ uri: 'file:///cache/x.json' });
    const r = recorder();
    expect(nativeFs()).toBe(true);
    expect(await saveFileWith(r.deps, 'x.json', 'application/json', '{"a":1}')).toBe(true);
    expect(fake.calls).toEqual([
      { op: 'writeFile', request: { name: 'x.json', text: '{"a":1}' } },
      { op: 'share', request: { title: 'x.json', files: ['file:///cache/x.json'], dialogTitle: 'Save or send x.json' } },
    ]);
    // The share sheet is its own confirmation, so a "Saved" toast here would be one message too
    // many.
    expect([r.toasts, r.downloads]).toEqual([[], []]);
  });

  it.each([
    ['the user dismisses the share sheet', { share: { fail: 'Share CANCELED' } }, []],
    ['sharing fails', { share: { fail: 'no app' } }, [EXPORT_FAILED_TEXT]],
    ['writing fails', { write: { fail: 'disk full' } }, [EXPORT_FAILED_TEXT]],
  ] as const)('on the phone, when %s: false, and %j', async (_, script, toasts) => {
    onPhone(script as FakeFilesScript);
    const r = recorder();
    // All three cases answer false, but "Share CANCELED" matches the case-insensitive cancel test
    // and so stays silent.
    expect(await saveFileWith(r.deps, 'x.csv', 'text/csv', 'a')).toBe(false);
    expect(r.toasts).toEqual(toasts);
    // A failed share does not fall back to a download.
    expect(r.downloads).toEqual([]);
  });

  it('a shell without a share service downloads instead', async () => {
    const fake = onPhone();
    (globalThis as unknown as { TelloryNative: Record<string, unknown> }).TelloryNative.share = undefined;
    const r = recorder();
    expect([nativeFs(), nativeShare()]).toEqual([false, false]);
    expect(await saveFileWith(r.deps, 'x.md', 'text/markdown', '# x')).toBe(true);
    // The file service is still there but is not touched: the native path needs both services.
    expect(fake.calls).toEqual([]);
    expect(r.downloads).toEqual(['x.md text/markdown']);
    expect(r.toasts).toEqual(['Saved x.md']);
  });

  it('in a browser a refused download says so', async () => {
    const toasts: string[] = [];
    // The download throws synchronously, before any promise exists, so it is the try block in
    // saveFileWith that turns it into false.
    const ok = await saveFileWith({ toast: (m) => toasts.push(m), download: () => { throw new Error('blocked'); } }, 'x.txt', 'text/plain', '');
    expect(ok).toBe(false);
    expect(toasts).toEqual([DOWNLOAD_FAILED_TEXT]);
  });
});

describe('copying', () => {
  it('confirms with the caller\'s text, or says it could not copy', async () => {
    const toasts: string[] = [];
    const t = (m: string) => void toasts.push(m);
    await copyTextWith(t, 'x', 'Entry copied', async () => true);
    await copyTextWith(t, 'x', 'Entry copied', async () => false);
    // A rejected write counts as a plain false, so callers that do not wait never see the
    // rejection.
    await copyTextWith(t, 'x', 'Entry copied', () => Promise.reject(new Error('no')));
    expect(toasts).toEqual(['Entry copied', 'Could not copy', 'Could not copy']);
  });
});
