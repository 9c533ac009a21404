// `npm run bench`: runs every benchmark in turn and prints its lines.
import { benchBundle } from './bundle';
import { benchPush } from './push';
import { benchStartup } from './startup';
import { benchLighthouse } from './lighthouse';
import { benchLighthouseAccessibility } from './lighthouseA11y';
import { benchStationMerge } from './stationMerge';

const benches: Array<[string, () => Promise<string[]>]> = [
  ['push', benchPush],
  ['stationMerge', benchStationMerge],
  ['startup', benchStartup],
  ['lighthouse', benchLighthouse],
  ['lighthouseA11y', benchLighthouseAccessibility],
  ['bundle', benchBundle],
];

for (const [name, bench] of benches) {
  try {
    for (const line of await bench()) console.log(line);
  } catch (error) {
    console.error(`${name}: failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
