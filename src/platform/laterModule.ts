// A module wanted only later, loaded the first time it is asked for. Android bundles every
// module in one file, so such a module is there at once; the web build keeps it in a file of
// its own, fetched when first wanted, so that the start's script is the start's alone.

export interface LaterModule<M> {
  /** The module if it is in, else null. */
  now(): M | null;
  /** Brings the module in: once, and again after a failed try. */
  load(): Promise<M>;
}

/** A module in the same bundle: run the first time it is asked for. */
export function bundledModule<M>(take: () => M): LaterModule<M> {
  let module: M | null = null;
  const now = (): M => (module ??= take());
  return { now, load: async () => now() };
}

/** A module in a file of its own: fetched once, and fetched again after a failed fetch. */
export function fetchedModule<M>(fetch: () => Promise<M>): LaterModule<M> {
  let module: M | null = null;
  let pending: Promise<M> | null = null;
  return {
    now: () => module,
    load: () =>
      (pending ??= fetch().then(
        (loaded) => (module = loaded),
        (failure: unknown) => {
          pending = null;
          throw failure;
        },
      )),
  };
}
