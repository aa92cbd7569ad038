// A module the page brings in with `import()` on first use (a chunk of its
// own in the build): one load at a time, and a failed load is tried again on
// the next call. The importer is the caller's own `() => import('./x')`, so
// the build still sees which file it is.

export interface LazyModule<M> {
  /** The module, loading it first when it is not in yet. */
  load(): Promise<M>;
  /** The module once it is in, else null. */
  current(): M | null;
}

export function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  let loading: Promise<M> | null = null;
  let loaded: M | null = null;
  return {
    load: () =>
      (loading ??= importer().then(
        (m) => (loaded = m),
        (err: unknown) => {
          loading = null;
          throw err;
        },
      )),
    current: () => loaded,
  };
}
