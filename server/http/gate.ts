// Bounds work that is costly per request (uploads, password hashes): a few at once per key, and a bound for all.
export interface Place {
  /** Gives the place back; a second call does nothing. */
  leave(): void;
}

export interface Gate<K> {
  /** A place for one more piece of work of `key`, or null when the key or everyone together is at the bound. */
  enter(key: K): Place | null;
  /** pieces of work under way, for tests and benches */
  readonly size: number;
}

export function createGate<K>(perKey: number, inAll: number): Gate<K> {
  const byKey = new Map<K, number>();
  let total = 0;
  return {
    enter(key) {
      const mine = byKey.get(key) ?? 0;
      if (mine >= perKey || total >= inAll) return null;
      byKey.set(key, mine + 1);
      total++;
      let left = false;
      return {
        leave() {
          if (left) return;
          left = true;
          total--;
          const rest = (byKey.get(key) ?? 1) - 1;
          if (rest === 0) byKey.delete(key);
          else byKey.set(key, rest);
        },
      };
    },
    get size() {
      return total;
    },
  };
}
