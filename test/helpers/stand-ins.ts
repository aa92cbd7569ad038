// Stand-ins for functions a module imports from another: a test file mocks
// the other module with `withStandIns`, and a test puts its own function in
// place with `standIn`, which answers the disposer that takes it out again.
// While none is set, the real function answers.
type Fn = (...args: never[]) => unknown;

const standIns = new Map<string, Fn>();

export function standIn(name: string, fn: Fn): () => void {
  standIns.set(name, fn);
  return () => {
    if (standIns.get(name) === fn) standIns.delete(name);
  };
}

/** The module's exports, with the named functions answering through a stand-in while one is set. */
export function withStandIns<T extends object>(real: T, names: readonly string[]): T {
  const out: Record<string, unknown> = { ...(real as Record<string, unknown>) };
  for (const name of names) {
    const own = (real as Record<string, unknown>)[name] as Fn;
    out[name] = (...args: never[]): unknown => (standIns.get(name) ?? own)(...args);
  }
  return out as T;
}
