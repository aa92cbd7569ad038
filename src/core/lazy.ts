// Code that is not part of what the page runs first. A feature keeps a small
// stand-in module in the first bundle that registers what start-up and the
// screens call (pages, hooks, cards) and makes a `lazyModule` of the rest:
// the first call brings the module in with `import()`, and start-up brings it
// in anyway once the TV is idle (`loadWhenIdle`), so on a warm page no screen
// waits for its code. Calls made before the module is in are kept in order
// and run when it arrives; once in, the module's own registrations answer.
import { renderMenu } from './nav';
import { state } from './state';

export interface LazyModule<M> {
  /** Brings the module in and runs its set-up once; a failed load is tried again next time. */
  load(): Promise<M>;
  /** The module once it is in (and set up), else null. */
  readonly module: M | null;
  /**
   * Runs `fn` with the module: at once when it is in, else when it arrives,
   * after the calls queued before it. Dropped when the module cannot be
   * loaded; a later call tries again.
   */
  use(fn: (m: M) => void): void;
  /** Runs `fn` with the module once it is in (at once when it is), without asking for it. */
  whenIn(fn: (m: M) => void): void;
}

/** A module brought in on first use; `setUp` runs once, before anything queued for it. */
export function lazyModule<M>(importer: () => Promise<M>, setUp: (m: M) => void = () => undefined): LazyModule<M> {
  let loading: Promise<M> | null = null;
  let module: M | null = null;
  // what waits for the module without asking for it
  let waiting: ((m: M) => void)[] = [];
  const load = (): Promise<M> => {
    loading ??= importer().then(
      (m) => {
        setUp(m);
        module = m;
        for (const fn of waiting.splice(0)) fn(m);
        waiting = [];
        return m;
      },
      (err: unknown) => {
        loading = null;
        throw err;
      },
    );
    return loading;
  };
  return {
    load,
    get module() {
      return module;
    },
    use(fn) {
      if (module) {
        fn(module);
        return;
      }
      // promise callbacks run in the order they were attached: queued calls keep their order
      load().then(fn, () => undefined);
    },
    whenIn(fn) {
      if (module) fn(module);
      else waiting.push(fn);
    },
  };
}

/**
 * A menu page drawn by a module that is not in yet: once it is, the menu
 * area is drawn again (by the module's own page), unless another drawing
 * came meanwhile.
 */
export function redrawWhenIn(lazy: LazyModule<unknown>, token: number): void {
  lazy.use(() => {
    if (token === state.menuToken) renderMenu();
  });
}

type Warm = { lazy: LazyModule<unknown>; soon: boolean };
const warmList: Warm[] = [];

/**
 * Names a module start-up brings in once the first screen is drawn: `soon`
 * ones right after that frame (a screen one press away), the others when
 * the TV is idle.
 */
export function warmWhenIdle(lazy: LazyModule<unknown>, soon = false): void {
  warmList.push({ lazy, soon });
}

const quiet = (): undefined => undefined;

let warming = false;

/** Start-up, after its first screen: brings in every module named by `warmWhenIdle` (once a page). */
export function loadWhenIdle(): void {
  if (warming) return;
  warming = true;
  const soon = warmList.filter((w) => w.soon);
  const later = warmList.filter((w) => !w.soon);
  requestAnimationFrame(() =>
    setTimeout(() => {
      for (const w of soon) void w.lazy.load().catch(quiet);
    }, 0),
  );
  const run = () => {
    for (const w of later) void w.lazy.load().catch(quiet);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 500);
}
