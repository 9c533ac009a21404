// `npm run bench [name…]`: runs every benchmark (or the named ones) in turn and prints its lines.
// A bench is one line below: a name and a function that returns the lines it prints, e.g.
//   ['photo', () => import('./photo').then((m) => m.benchPhoto())],
// Benches that need the built app or the development server share them through ./stack (built once per run).
import { closeStack } from './stack';

const benches: Array<[string, () => Promise<string[]>]> = [
  ['push', () => import('./push').then((m) => m.benchPush())],
  ['stationMerge', () => import('./stationMerge').then((m) => m.benchStationMerge())],
  ['bundle', () => import('./bundle').then((m) => m.benchBundle())],
  ['startup', () => import('./startup').then((m) => m.benchStartup())],
  ['lighthouse', () => import('./lighthouse').then((m) => m.benchLighthouse())],
  ['lighthouseA11y', () => import('./lighthouseA11y').then((m) => m.benchLighthouseAccessibility())],
  ['workbenchFlow', () => import('./workbenchFlow').then((m) => m.benchWorkbenchFlow())],
  ['livePush', () => import('./livePush').then((m) => m.benchLivePush())],
  ['scroll', () => import('./scroll').then((m) => m.benchScroll())],
  ['defectScroll', () => import('./defectScroll').then((m) => m.benchDefectScroll())],
  ['api', () => import('./api').then((m) => m.benchApi())],
  ['apiWaves', () => import('./apiWaves').then((m) => m.benchApiWaves())],
  ['photo', () => import('./photo').then((m) => m.benchPhoto())],
  ['floods', () => import('./floods').then((m) => m.benchFloods())],
  ['offline', () => import('./offline').then((m) => m.benchOffline())],
];

const wanted = process.argv.slice(2);
try {
  for (const [name, bench] of benches) {
    if (wanted.length > 0 && !wanted.includes(name)) continue;
    try {
      for (const line of await bench()) console.log(line);
    } catch (error) {
      console.error(`${name}: failed: ${error instanceof Error ? error.message : String(error)}`);
      process.exitCode = 1;
    }
  }
} finally {
  await closeStack();
}
