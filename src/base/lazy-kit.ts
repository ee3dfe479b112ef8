// A module that a page loads on first use rather than with the page: loaded
// once, a failed load refused with a message and forgotten, so that the next
// use tries again; code that runs only once the module is there takes it at
// once and is refused with a message while it is not.
/** A module loaded once on first use, its failure refused with a message and forgotten. */
export interface LazyKit<T> {
  /** Loads the module (once); a failure rejects with `failure(reason)` and the next call tries again. */
  load(): Promise<T>;
  /** The loaded module; throws `missing()` while it is not loaded. */
  get(): T;
  /** The loaded module, or null. */
  loaded(): T | null;
  /** Takes a module loaded by other means (a static import). */
  note(kit: T): void;
}

/** A lazily loaded module over an importer. */
export function lazyKit<T>(importer: () => Promise<T>, failure: (reason: string) => string, missing: () => string): LazyKit<T> {
  let kit: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    load() {
      if (kit) return Promise.resolve(kit);
      loading ??= importer().then(
        (loaded) => {
          kit ??= loaded;
          return kit;
        },
        (e: unknown) => {
          loading = null;
          throw new Error(failure(e instanceof Error ? e.message : String(e)));
        },
      );
      return loading;
    },
    get() {
      if (!kit) throw new Error(missing());
      return kit;
    },
    loaded: () => kit,
    note(loaded) {
      kit = loaded;
    },
  };
}
