// `npm run cap -- <args>`: the Capacitor command line needs Node 22, so it runs under the npm registry's node@22
// package while the project itself stays on Node 20.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const cli = join(dirname(require.resolve('@capacitor/cli/package.json')), 'bin', 'capacitor');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const result = spawnSync(
  npm,
  ['exec', '--yes', '--package=node@22', '--', 'node', cli, ...process.argv.slice(2)],
  {
    stdio: 'inherit',
  },
);
process.exit(result.status ?? 1);
