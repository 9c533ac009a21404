/*
 * Runs ESLint with the project's own configuration on short pieces of code, each linted as if it
 * stood at a given path, and checks which imports the layer rules refuse. A path picks the rules
 * that apply, `layerErrors` keeps their messages alone, and two tables of cases feed it: imports
 * that must give one message of the right layer, and imports that must give none. The ESLint
 * instance is shared by all cases.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Ends with a slash, so a relative path can be appended as it is.
 */
const root = fileURLToPath(new URL('.', import.meta.url));
const eslint = new ESLint({ cwd: root, overrideConfigFile: 'eslint.config.js' });

/** The layer rules' messages for `code` as if it were the file `path`. */
async function layerErrors(path: string, code: string): Promise<string[]> {
  // The text is linted without reading `filePath`, so the files named in the cases need not exist;
  // the path only decides which `files` patterns match.
  const [result] = await eslint.lintText(code, { filePath: root + path });
  // Other rules complain about these samples too, for instance about imports that are never used.
  return result.messages
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.message);
}

/**
 * Parts of the messages in eslint.config.js, as are the `rule` texts in the table; rewording a
 * message there means changing it here.
 */
const server = 'the server never imports src/';
const core = 'core/ never imports';

describe('lint keeps the layers', () => {
  it.each([
    {
      what: 'the server importing src/ by path',
      path: 'server/routes/x.ts',
      rule: server,
      code: "import { s4 } from '../../src/pages/login/sm4';",
    },
    {
      what: 'the server importing src/ by alias',
      path: 'server/x.ts',
      rule: server,
      code: "import { open } from '@/core/navigation';",
    },
    {
      what: 'core importing a page',
      path: 'src/core/x.ts',
      rule: core,
      code: "import { s4 } from '@/pages/login/sm4';",
    },
    {
      what: 'core importing a type from api',
      path: 'src/core/x.ts',
      rule: core,
      code: "import type { FlowTaskItems } from '@/api/workflow';",
    },
    {
      what: 'core/platform re-exporting a kit',
      path: 'src/core/platform/x.ts',
      rule: core,
      code: "export { KitForm } from '../../components/form';",
    },
    {
      what: 'core loading the shell lazily',
      path: 'src/core/x.ts',
      rule: core,
      code: "export const load = () => import('@/shell/App.vue');",
    },
    {
      what: 'a kit component importing a page',
      path: 'src/components/form/X.vue',
      rule: 'components/ never import',
      code: '<script setup lang="ts">\nimport { s4 } from \'@/pages/login/sm4\';\n</script>\n',
    },
    {
      what: 'api importing a kit',
      path: 'src/api/x.ts',
      rule: 'api/ never imports',
      code: "import { KitForm } from '@/components/form';",
    },
    {
      what: 'shared importing a package',
      path: 'shared/x.ts',
      rule: 'shared/ imports nothing',
      code: "import { ref } from 'vue';",
    },
  ])('refuses $what', async ({ path, code, rule }) => {
    const errors = await layerErrors(path, code);
    // Exactly one: the import and the syntax rule must not both report the same line, nor may a
    // second layer's rule apply.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(rule);
  });

  it.each([
    ['server/routes/x.ts', "import { s4 } from '../../shared/sm4';"],
    ['src/pages/x.ts', "import { KitForm } from '@/components/form';\nimport { s4 } from '@shared/sm4';"],
    ['src/components/x/y.ts', "import { readReply } from '@/api/result';\nimport { x } from './x';"],
    ['src/core/x.ts', "import { toast } from './platform/ui';\nexport const load = () => import('./items');"],
    ['shared/x.ts', "import { passwordProblem } from './passwordRule';"],
  ])('lets %s import downwards and within its layer', async (path, code) => {
    expect(await layerErrors(path, code)).toEqual([]);
  });
});
