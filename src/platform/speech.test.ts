/*
 * Checks the speech module in two layers: the readers that turn loose payloads into fixed shapes,
 * and the bridge wrapper built on them. The reader cases map tables of good and malformed values,
 * so expected arrays match their inputs by position. The bridge cases use a plugin whose every
 * member fails, leaving only the wrapper's own behaviour to observe.
 */
import { describe, expect, it } from 'vitest';
import { failureText, phoneSpeech, readErrorCode, readLevel, readListening, readPartial, readPermission, readWebResults, readYes, wrapNativeSpeech, type NativeSpeechPlugin } from './speech';

describe('reading what the native shell answers', () => {
  it('takes yes/no and permission answers in their plain or wrapped form; anything else is the safe answer', () => {
    // Inside an object only the boolean true counts, so the string 'true' in the last entry reads
    // as false.
    expect([true, { available: true }, { value: true }, false, 'yes', null, { available: 'true' }].map(readYes)).toEqual([true, true, true, false, false, false, false]);
    expect(['granted', { permission: 'granted' }, { speechRecognition: 'denied' }, 'denied', 'prompt', 'prompt-with-rationale', undefined, 42].map(readPermission)).toEqual(['granted', 'granted', 'denied', 'denied', 'prompt', 'prompt', 'prompt', 'prompt']);
  });

  it('reads events defensively', () => {
    // Unusable candidates keep their place: 3 becomes '3' and null becomes '' instead of being
    // dropped.
    expect(readPartial({ matches: ['a', 3, null], accumulated: 'x' })).toEqual({ transcript: null, accumulated: 'x', matches: ['a', '3', ''] });
    expect(readPartial('junk')).toEqual({ transcript: null, accumulated: '', matches: [] });
    expect(readListening({ status: 'stopped', reason: 'silence', errorCode: 'ERROR_NO_MATCH' })).toEqual({ stopped: true, reason: 'silence', code: 'ERROR_NO_MATCH' });
    expect(readListening({ state: 'started' }).stopped).toBe(false);
    expect([{ errorCode: 'E1' }, { code: 7 }, { message: 'm' }, 'plain', null].map(readErrorCode)).toEqual(['E1', '7', 'm', 'plain', '']);
    // Numbers are clamped (-1 to 0, 3 to 1), while the text 'NaN' fails the finite check and gives
    // 0.
    expect([{ level: 0.4 }, { level: -1 }, { level: 3 }, {}, { level: 'NaN' }, { value: '0.5' }, 0.2].map(readLevel)).toEqual([0.4, 0, 1, 0, 0, 0.5, 0.2]);
    expect([{ code: 'C', message: 'M' }, new Error('language missing'), 'text', 12, null].map(failureText)).toEqual(['C', 'language missing', 'text', '12', '']);
  });

  it('reads the browser\'s array-like result list', () => {
    // The second result has no alternative at index 0, yet it still yields an entry with an empty
    // transcript.
    const results = { length: 2, 0: Object.assign([{ transcript: 'hi' }], { isFinal: true }), 1: { length: 0, isFinal: false } };
    expect(readWebResults({ results })).toEqual([{ isFinal: true, transcript: 'hi' }, { isFinal: false, transcript: '' }]);
    expect(readWebResults({})).toEqual([]);
  });
});

describe('the bridge', () => {
  const failing = (): NativeSpeechPlugin => {
    const no = () => Promise.reject(new Error('bridge down'));
    // addListener throws synchronously where the others reject, because the wrapper calls it
    // without awaiting.
    return { available: no, checkPermission: no, requestPermission: no, onDeviceAvailable: no, start: no, stop: no, forceStop: no, addListener: () => { throw new Error('no events'); } };
  };

  it('turns every failure into its fallback answer', async () => {
    const p = wrapNativeSpeech(failing());
    expect(await p.available()).toBe(false);
    expect(await p.checkPermission()).toBe('prompt');
    expect(await p.requestPermission()).toBe(false);
    expect(await p.onDeviceAvailable('en-GB')).toBe(false);
    // start has no fallback, so its rejection reaches the caller; stop swallows even the forced
    // stop's failure.
    await expect(p.start({ language: 'en-GB' })).rejects.toThrow('bridge down');
    await expect(p.stop()).resolves.toBeUndefined();
    expect(() => p.listen({ partial: () => undefined, state: () => undefined, error: () => undefined, level: () => undefined })).not.toThrow();
  });

  it('is found only when the shell offers a complete speech member', () => {
    const g = globalThis as unknown as { TelloryNative?: unknown };
    try {
      expect(phoneSpeech()).toBe(null);
      g.TelloryNative = { speech: { available: () => Promise.resolve(true) } };
      expect(phoneSpeech()).toBe(null);
      // Detection only checks that the members are functions and calls none, so a failing plugin
      // still qualifies.
      g.TelloryNative = { speech: failing() };
      expect(phoneSpeech()).not.toBe(null);
    } finally {
      // The global outlives the test, so it is removed even when an expectation fails.
      delete g.TelloryNative;
    }
  });
});
