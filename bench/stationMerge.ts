// Station list push merge: one message of 10 000 samples against a page of 20 stations,
// the indexed one-pass merge against the literal rows × samples × points loop, in one run.
import { measure as measureRuns, show } from './timing';
import type { PushSample } from '../src/push/ClientWebSocket';
import { indexStationPoints, mergeStationSamples } from '../src/pages/workbench/stations/stationMerge';
import { liveStation, nestedLoopMerge } from '../src/pages/workbench/stations/stationMerge.testkit';

const ROWS = 20;
const SAMPLES = 10_000;
const RUNS = 60;
const WARMUP = 10;

const measure = (run: () => unknown) => measureRuns(run, { runs: RUNS, warmup: WARMUP });

export async function benchStationMerge(): Promise<string[]> {
  const now = Date.now();
  const rows = Array.from({ length: ROWS }, (_, i) => liveStation(i + 1, (5 + i).toFixed(3)));
  // half the samples belong to the page's points, the rest to stations of other pages; a few are yesterday's
  const samples = Array.from({ length: SAMPLES }, (_, i): PushSample => {
    const station = i % 2 === 0 ? (i % ROWS) + 1 : 1000 + i;
    const id = (i >> 1) % 2 === 0 ? `ST_P_AC-${station}` : `ST_EG_DAY-${station}`;
    return [id, (i % 97) / 10, i % 50 === 0 ? now - 86_400_000 : now - i];
  });
  const index = indexStationPoints(rows);
  const fast = mergeStationSamples(rows, index, samples, now);
  const slow = nestedLoopMerge(rows, samples, now);
  if (JSON.stringify(fast) !== JSON.stringify(slow))
    throw new Error('station merge differs from the literal loop');

  const indexed = measure(() => mergeStationSamples(rows, indexStationPoints(rows), samples, now));
  const literal = measure(() => nestedLoopMerge(rows, samples, now));
  return [
    `station merge: ${ROWS} rows, one message of ${SAMPLES} samples (median of ${RUNS}), identical output`,
    `  indexed one pass (index built each time): ${show(indexed)} per message`,
    `  rows × samples × points loop: ${show(literal)} per message`,
    `  ratio: ${(literal / indexed).toFixed(1)}× faster (target ≥ 10×)`,
  ];
}
