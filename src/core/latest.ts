// Latest request wins: every begin() makes the tickets of earlier requests stale.
export function latestOnly() {
  let current = 0;
  return {
    /** Call when a request starts; the answer tells, when its reply arrives, whether it is still the latest. */
    begin(): () => boolean {
      const mine = ++current;
      return () => mine === current;
    },
  };
}
