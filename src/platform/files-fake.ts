// A scripted stand-in for the native shell's file and share members, for
// tests: each call is recorded, and each answers as the script says.

import type { NativeFilePlugin } from './files';
import type { NativeSharePlugin } from './share';

/** How one service answers: "ok", or a rejection with this message. */
export type FakeAnswer = 'ok' | { fail: string };

export interface FakeFilesScript {
  write?: FakeAnswer;
  share?: FakeAnswer;
  /** The address the file service answers with. */
  uri?: string;
}

export interface FakeNativeFiles {
  files: NativeFilePlugin;
  share: NativeSharePlugin;
  /** Every call, in order, with its request. */
  calls: Array<{ op: 'writeFile' | 'share'; request: unknown }>;
}

export function fakeNativeFiles(script: FakeFilesScript = {}): FakeNativeFiles {
  const calls: FakeNativeFiles['calls'] = [];
  const answer = (a: FakeAnswer | undefined, value: unknown): Promise<unknown> =>
    a === undefined || a === 'ok' ? Promise.resolve(value) : Promise.reject(new Error(a.fail));
  return {
    calls,
    files: {
      writeFile: (request) => {
        calls.push({ op: 'writeFile', request });
        return answer(script.write, { uri: script.uri ?? `file:///cache/${request.name}` });
      },
    },
    share: {
      share: (request) => {
        calls.push({ op: 'share', request });
        return answer(script.share, undefined);
      },
    },
  };
}

/** Puts the fake where the page looks for the native shell; the returned function takes it away. */
export function installFakeNativeFiles(script: FakeFilesScript = {}, target: object = globalThis): FakeNativeFiles & { remove(): void } {
  const fake = fakeNativeFiles(script);
  const t = target as { TelloryNative?: Record<string, unknown> };
  const before = t.TelloryNative;
  t.TelloryNative = { ...(before ?? {}), files: fake.files, share: fake.share };
  return {
    ...fake,
    remove: () => {
      if (before === undefined) delete t.TelloryNative;
      else t.TelloryNative = before;
    },
  };
}
