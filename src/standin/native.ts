// A stand-in for the TV app's native side, for tests and for trying the TV
// app's behaviour in a browser (index.html loads it with ?native=standin; the
// normal start-up never does). It installs `TovikNative` and the `TovikTV`
// plugin before the app's code runs, records every operation with its record,
// answers as the native side would (or fails, or never answers, when told to),
// sends any player event it is given, and draws a plain box where each of its
// players would be so that screenshots show them.
//
// Everything is reached through `window.tovikStandin`.

type NativeRecord = Record<string, unknown>;

export interface StandinOptions {
  /** the native preview player is offered too (default true) */
  preview?: boolean;
  /** a development build (default false) */
  dev?: boolean;
  /** operations the plugin lacks (an older app build) */
  missing?: string[];
}

export interface StandinCall {
  op: string;
  arg: NativeRecord;
}

export interface Standin {
  calls: StandinCall[];
  /** the records sent with one operation, oldest first */
  of(op: string): NativeRecord[];
  /** the next `times` calls of `op` fail with `message` */
  fail(op: string, times?: number, message?: string): void;
  /** calls of `op` never answer until `release(op)` */
  hang(op: string): void;
  release(op: string): void;
  /** `op` answers with this record from now on */
  answer(op: string, record: NativeRecord): void;
  /** delivers a player event to the page, as the native side would */
  send(event: unknown): void;
  clear(): void;
}

declare global {
  interface Window {
    tovikStandin?: Standin;
    tovikStandinOptions?: StandinOptions;
  }
}

const OPS = [
  'play', 'stop', 'upNext', 'credits', 'pip', 'multi', 'preview', 'previewRect', 'previewStop', 'previewStats',
  'captions', 'streamInfo', 'audioDelay', 'frameRate', 'setServer', 'alerts', 'installUpdate', 'appInfo', 'exit',
];

function installStandin(options: StandinOptions = {}): Standin {
  const calls: StandinCall[] = [];
  const failures = new Map<string, { times: number; message: string }>();
  const hung = new Map<string, (() => void)[] | null>();
  const answers = new Map<string, NativeRecord>();
  const listeners: ((e: NativeRecord) => void)[] = [];
  const settings: NativeRecord = { captions: false, streamInfo: false, audioDelay: 0, frameRate: 'off' };

  // ---- the boxes that stand for the native players
  let layer: HTMLElement | null = null;
  const boxes = new Map<string, HTMLElement>();
  const box = (name: string): HTMLElement => {
    if (!layer) {
      layer = document.createElement('div');
      layer.id = 'native-standin';
      layer.style.cssText = 'position:fixed;inset:0;pointer-events:none;z-index:2147483647;font:16px sans-serif;color:#fff';
      // beside the body, which the page hides while the fullscreen player is in front
      document.documentElement.appendChild(layer);
    }
    let el = boxes.get(name);
    if (!el) {
      el = document.createElement('div');
      el.className = `native-${name}`;
      el.dataset.player = name;
      el.style.cssText = 'position:absolute;box-sizing:border-box;border:3px solid #4af;background:#123;padding:8px;white-space:pre-line;overflow:hidden';
      layer.appendChild(el);
      boxes.set(name, el);
    }
    return el;
  };
  const place = (el: HTMLElement, css: string, text: string): void => {
    el.style.inset = '';
    el.style.cssText += `;${css}`;
    el.textContent = text;
    el.hidden = false;
  };
  const hide = (name: string): void => {
    const el = boxes.get(name);
    if (el) el.hidden = true;
  };
  const str = (v: unknown): string => (typeof v === 'string' ? v : '');

  const draw: Record<string, (arg: NativeRecord) => void> = {
    play: (a) => {
      hide('multi');
      place(box('full'), 'left:0;top:0;width:100vw;height:100vh', `Native player\n${str(a.title)}\n${str(a.url)}`);
      const pip = a.pip as NativeRecord | undefined;
      if (pip && typeof pip === 'object') draw.pip(pip);
      else hide('pip');
    },
    stop: () => {
      hide('full');
      hide('pip');
    },
    pip: (a) => {
      const split = a.layout === 'split';
      place(box('pip'), split ? 'left:50vw;top:0;width:50vw;height:100vh' : 'right:4vw;bottom:6vh;width:28vw;height:28vh', `Second channel\n${str(a.title)}`);
    },
    multi: (a) => {
      const tiles = Array.isArray(a.tiles) ? (a.tiles as (NativeRecord | null)[]) : [];
      const lines = tiles.map((t, i) => `${i === a.focus ? '▶ ' : ''}${i + 1}: ${t ? str(t.title) : '—'}`);
      place(box('multi'), 'left:0;top:0;width:100vw;height:100vh', `Multi-view\n${lines.join('\n')}`);
    },
    preview: (a) => place(box('preview'), 'left:0;top:0;width:0;height:0', `Native preview\n${str(a.url)}`),
    previewRect: (a) => {
      const el = box('preview');
      el.style.left = `${Number(a.x) || 0}px`;
      el.style.top = `${Number(a.y) || 0}px`;
      el.style.width = `${Number(a.w) || 0}px`;
      el.style.height = `${Number(a.h) || 0}px`;
      el.hidden = a.visible !== true;
    },
    previewStop: () => hide('preview'),
  };

  const reply = (op: string, arg: NativeRecord): NativeRecord => {
    const given = answers.get(op);
    if (given) return given;
    switch (op) {
      case 'preview':
        return { continued: false };
      case 'previewStats':
        return { text: 'Native preview · 1920×1080' };
      case 'appInfo':
        return { versionName: '0.0.0-standin', android: '12' };
      case 'captions':
      case 'streamInfo':
        if (typeof arg.on === 'boolean') settings[op] = arg.on;
        return { on: settings[op] };
      case 'audioDelay':
        if (typeof arg.ms === 'number') settings.audioDelay = arg.ms;
        return { ms: settings.audioDelay, step: 20, max: 200 };
      case 'frameRate':
        if (typeof arg.mode === 'string') settings.frameRate = arg.mode;
        return { mode: settings.frameRate };
      default:
        return {};
    }
  };

  const operation = (op: string) => (arg?: NativeRecord): Promise<NativeRecord> => {
    const record = arg && typeof arg === 'object' ? arg : {};
    calls.push({ op, arg: JSON.parse(JSON.stringify(record)) as NativeRecord });
    const failure = failures.get(op);
    if (failure && failure.times > 0) {
      failure.times--;
      return Promise.reject(new Error(failure.message));
    }
    const answer = (): NativeRecord => {
      draw[op]?.(record);
      return reply(op, record);
    };
    if (hung.has(op)) {
      return new Promise((resolve) => {
        const waiting = hung.get(op);
        if (waiting) waiting.push(() => resolve(answer()));
      });
    }
    return Promise.resolve(answer());
  };

  const plugin: Record<string, unknown> = {
    addListener: (name: string, fn: (e: NativeRecord) => void) => {
      if (name === 'player') listeners.push(fn);
      return { remove: () => listeners.splice(listeners.indexOf(fn) >>> 0, 1) };
    },
  };
  const missing = new Set(options.missing ?? []);
  for (const op of OPS) if (!missing.has(op)) plugin[op] = operation(op);

  const preview = options.preview !== false;
  window.TovikNative = {
    isDev: () => options.dev === true,
    hasNativePlayer: () => true,
    hasNativePreview: () => preview,
    exit: () => undefined,
  };
  window.Capacitor = { isNativePlatform: () => true, Plugins: { TovikTV: plugin } };

  const standin: Standin = {
    calls,
    of: (op) => calls.filter((c) => c.op === op).map((c) => c.arg),
    fail: (op, times = 1, message = 'The native player failed') => failures.set(op, { times, message }),
    hang: (op) => hung.set(op, []),
    release: (op) => {
      const waiting = hung.get(op);
      hung.delete(op);
      waiting?.forEach((go) => go());
    },
    answer: (op, record) => answers.set(op, record),
    send: (event) => {
      const e = (event ?? {}) as NativeRecord;
      if (e.type === 'closed') draw.stop({});
      if (e.type === 'multi-closed' || e.type === 'multi-full') hide('multi');
      if (e.type === 'pip-closed') hide('pip');
      for (const l of listeners.slice()) l(e);
    },
    clear: () => {
      calls.length = 0;
    },
  };
  window.tovikStandin = standin;
  return standin;
}

// Loaded on its own (a test's init script, or ?native=standin): install at once.
if (typeof window !== 'undefined' && !window.tovikStandin) installStandin(window.tovikStandinOptions);
