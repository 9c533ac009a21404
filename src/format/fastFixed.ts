// Number(x.toFixed(d)) without building the text: the hot path of push merges that round a running sum
// after every addition. Values next to a rounding tie go through toFixed itself, so results are identical.

const SCALE = [1, 10, 100, 1000, 10000];

/** Exactly Number(x.toFixed(decimals)) for decimals 0 to 4. */
export function roundLikeFixed(x: number, decimals: number): number {
  const scale = SCALE[decimals];
  const scaled = Math.abs(x) * scale;
  const frac = scaled - Math.floor(scaled);
  // toFixed rounds the exact binary value; near .5 the product above may have rounded across the tie
  if (!(scaled < 1e15) || Math.abs(frac - 0.5) < 1e-6) return Number(x.toFixed(decimals));
  const n = Math.round(scaled);
  return x < 0 ? -n / scale : n / scale;
}
