// The one registration mechanism of the app. A `Slots` record holds named
// functions with do-nothing defaults; a feature registers its own and gets a
// disposer back. The newest registration of a name answers; undoing it brings
// back the one before (or the default), so a feature can be torn down and a
// test can put a stand-in in place without leaking it into the next.

/** Undoes a registration. Calling it twice does nothing the second time. */
export type Disposer = () => void;

// A record of functions. `any` in the parameter position is what lets every
// function type be assigned here; the callers keep their precise types.
type FnRecord<T> = { [K in keyof T]: (...args: any[]) => any };

export class Slots<T extends FnRecord<T>> {
  /** Call through this: `slots.call.name(...)` always reaches the newest registration. */
  readonly call: T;
  private readonly defaults: T;
  private readonly stacks = new Map<keyof T, { fn: T[keyof T] }[]>();

  constructor(defaults: T) {
    this.defaults = defaults;
    this.call = { ...defaults };
  }

  register(given: Partial<T>): Disposer {
    const added: [keyof T, { fn: T[keyof T] }][] = [];
    for (const name of Object.keys(given) as (keyof T)[]) {
      const fn = given[name];
      if (typeof fn !== 'function') continue;
      const entry = { fn: fn as T[keyof T] };
      let stack = this.stacks.get(name);
      if (!stack) this.stacks.set(name, (stack = []));
      stack.push(entry);
      this.call[name] = entry.fn;
      added.push([name, entry]);
    }
    let done = false;
    return () => {
      if (done) return;
      done = true;
      for (const [name, entry] of added) {
        const stack = this.stacks.get(name) ?? [];
        const i = stack.indexOf(entry);
        if (i >= 0) stack.splice(i, 1);
        this.call[name] = stack.length ? stack[stack.length - 1].fn : this.defaults[name];
      }
    };
  }

  /** Whether anything beyond the default answers this name. */
  has(name: keyof T): boolean {
    return (this.stacks.get(name)?.length ?? 0) > 0;
  }
}
