/**
 * A map kept in one file: read once on first use (a failed read is tried again at the next
 * call), and changed one change at a time, each written over the last. The memory copy takes
 * a change only once `save` has put it on disk, so a failed write leaves both as they were.
 *
 *   const store = storedMap({ read: () => readMyFile(), save: (next) => writeMyFile(next) });
 *   await store.change((current) => new Map(current).set("k", "v"));
 */
export interface StoredMap<V> {
  values(): Promise<Map<string, V>>;
  /** `next` gives the new map, or null for no write. */
  change(next: (current: ReadonlyMap<string, V>) => Map<string, V> | null): Promise<void>;
}

export function storedMap<V>(io: { read: () => Promise<Map<string, V>>; save: (next: ReadonlyMap<string, V>) => Promise<void> }): StoredMap<V> {
  let loading: Promise<Map<string, V>> | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  const values = (): Promise<Map<string, V>> => {
    loading ??= io.read().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };

  const change = (next: (current: ReadonlyMap<string, V>) => Map<string, V> | null): Promise<void> => {
    const run = queue.then(async () => {
      const current = await values();
      const updated = next(current);
      if (!updated) return;
      await io.save(updated);
      current.clear();
      for (const [k, v] of updated) current.set(k, v);
    });
    queue = run.catch(() => undefined);
    return run;
  };

  return { values, change };
}
