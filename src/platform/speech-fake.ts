// Scripted stand-ins for both recognisers, for tests: a native shell's speech
// member (`TelloryNative.speech`) and the browser's `SpeechRecognition`.
//
// `installSpeechFakes` is self-contained (it closes over nothing), so a
// browser test can hand it to `page.addInitScript` and a unit test can call it
// on a plain object. The test then scripts answers and fires events through
// `target.__speech` (native) and `target.__webSpeech` (web).

export interface FakeSpeechScript {
  /** Install the native bridge (default true). */
  native?: boolean;
  /** Install the web recogniser (default false). */
  web?: boolean;
  available?: boolean;
  permission?: 'granted' | 'prompt' | 'denied';
  /** What the system's question answers (default "granted"). */
  grant?: boolean;
  onDevice?: boolean;
  /** Failures of successive native starts (an error text each; null: that start works). */
  startErrors?: Array<string | null>;
  /** The native stop rejects (a forced stop follows). */
  stopFails?: boolean;
  /** On a stop, report "stopped" at once (native) or end (web). Default true. */
  endOnStop?: boolean;
  /** Web: starting throws. */
  webStartThrows?: boolean;
}

export interface FakeNativeControl {
  script: FakeSpeechScript;
  calls: Array<{ op: string; arg?: unknown }>;
  /** Fires one of the four events. */
  emit(event: string, data: unknown): void;
}

export interface FakeWebRecognizer {
  continuous: boolean;
  interimResults: boolean;
  lang: string;
  started: boolean;
  stopped: boolean;
  onresult: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onend: ((ev: unknown) => void) | null;
  /** Fires a result event from [transcript, isFinal] pairs. */
  results(list: Array<[string, boolean]>): void;
  error(code?: string): void;
  end(): void;
}

export interface FakeWebControl {
  script: FakeSpeechScript;
  instances: FakeWebRecognizer[];
  last(): FakeWebRecognizer | null;
}

export function installSpeechFakes(target: Record<string, unknown>, script: FakeSpeechScript): void {
  const s: FakeSpeechScript = { native: true, web: false, available: true, permission: 'granted', grant: true, onDevice: false, startErrors: [], stopFails: false, endOnStop: true, webStartThrows: false, ...script };
  if (s.native) {
    const listeners: Record<string, Array<(d: unknown) => void>> = {};
    const control: FakeNativeControl = {
      script: s,
      calls: [],
      emit(event, data) {
        for (const fn of listeners[event] ?? []) fn(data);
      },
    };
    const log = (op: string, arg?: unknown): void => {
      control.calls.push(arg === undefined ? { op } : { op, arg });
    };
    const speech = {
      available: async () => (log('available'), { available: s.available }),
      checkPermission: async () => (log('checkPermission'), { permission: s.permission }),
      requestPermission: async () => {
        log('requestPermission');
        s.permission = s.grant ? 'granted' : 'denied';
        return { permission: s.permission };
      },
      onDeviceAvailable: async (language: string) => (log('onDeviceAvailable', language), { available: s.onDevice }),
      start: async (options: unknown) => {
        log('start', options);
        const err = (s.startErrors ?? []).shift();
        if (err) throw new Error(err);
      },
      stop: async () => {
        log('stop');
        if (s.stopFails) throw new Error('stop failed');
        if (s.endOnStop) control.emit('listeningState', { status: 'stopped', reason: 'userStop' });
      },
      forceStop: async (options: unknown) => {
        log('forceStop', options);
        if (s.endOnStop) control.emit('listeningState', { status: 'stopped', reason: 'userStop' });
      },
      addListener: (event: string, fn: (d: unknown) => void) => {
        log('addListener', event);
        (listeners[event] ??= []).push(fn);
        return { remove: () => undefined };
      },
    };
    target.TelloryNative = { speech };
    target.__speech = control;
  }
  if (s.web) {
    const instances: FakeWebRecognizer[] = [];
    class FakeRecognition implements FakeWebRecognizer {
      continuous = false;
      interimResults = false;
      lang = '';
      started = false;
      stopped = false;
      onresult: ((ev: unknown) => void) | null = null;
      onerror: ((ev: unknown) => void) | null = null;
      onend: ((ev: unknown) => void) | null = null;
      constructor() {
        instances.push(this);
      }
      start(): void {
        if (s.webStartThrows) throw new Error('not allowed to start');
        this.started = true;
      }
      stop(): void {
        this.stopped = true;
        if (s.endOnStop) this.end();
      }
      results(list: Array<[string, boolean]>): void {
        // Shaped like the browser's: array-like results, each array-like alternatives.
        const results = list.map(([transcript, isFinal]) => Object.assign([{ transcript, confidence: 0.9 }], { isFinal }));
        this.onresult?.({ resultIndex: 0, results });
      }
      error(code?: string): void {
        this.onerror?.(code === undefined ? {} : { error: code });
      }
      end(): void {
        this.onend?.({});
      }
    }
    target.SpeechRecognition = FakeRecognition;
    const control: FakeWebControl = { script: s, instances, last: () => instances[instances.length - 1] ?? null };
    target.__webSpeech = control;
  }
}
