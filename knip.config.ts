// Unused files, exports and dependencies (`npm run lint`). An export its own module uses may stay.
import type { KnipConfig } from 'knip';

const config: KnipConfig = {
  entry: [
    // the shell loads every page file through import.meta.glob
    'src/pages/**/*.vue',
    // hand-over records: declarations that merge into core's PageItems, imported by nobody
    'src/{pages/**,shell}/pageItems.ts',
    'scripts/*.ts',
    'bench/*/main.ts',
    'bench/toolkitLogin/stack.ts',
    'e2e/**/*.e2e.ts',
  ],
  project: [
    'src/**/*.{ts,vue}',
    'server/**/*.ts',
    'shared/**/*.ts',
    'contract/**/*.ts',
    'scripts/**/*.ts',
    'bench/**/*.{ts,vue}',
    'e2e/**/*.ts',
    '*.ts',
  ],
  ignoreExportsUsedInFile: true,
  // isParticipant: left for the workflow engine's owner to use or remove
  ignoreIssues: { 'server/workflow/tasks.ts': ['exports'] },
};

export default config;
