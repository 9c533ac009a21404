// Chunk groups of the build: an area's code in a few files instead of one per set of screens sharing a
// module, so opening the workbench or a defect screen costs a few requests rather than waves of small ones.
import type { Rolldown } from 'vite';

type Info = Rolldown.ModuleInfo;
type Roots = Set<string> | 'start';

const WORKBENCH = /\/src\/pages\/workbench\/index\.vue$/;
const DEFECT = /\/src\/pages\/workbench\/defect\//;
/** what every start loads once the login is on display (toasts, tab bar, pop-ups): kept as it is */
const AT_START = /\/src\/(shell\/|core\/platform\/feedback\.ts$)/;
/** screens opened from the login (agreements, registration): they may share a kit, never the workbench */
const BEFORE_SIGN_IN = /\/src\/pages\/agreement\//;
/** kits the defect screens share with other screens, by the chunk they go in (the first listed claims a module) */
const KITS: Array<[folder: string, group: string]> = [
  ['pagedList', 'lists'],
  // the registration form uses the form kit alone
  ['form', 'form'],
  ['pickers', 'workOrderKits'],
  ['photos', 'workOrderKits'],
  ['location', 'workOrderKits'],
];
const kitOf = (id: string) => KITS.find(([folder]) => id.includes(`/src/components/${folder}/`))?.[0];

// The toolkit's components are imported through its index, which re-exports every one of them: who uses a
// component is who imports its style module, which the resolver adds beside each use.
const TOOLKIT_INDEX = /\/node_modules\/vant\/es\/index\.mjs$/;
const TOOLKIT_COMPONENT = /\/node_modules\/vant\/es\/[^/]+\/index\.mjs$/;
function importersOf(m: Info): string[] {
  const ups = m.importers.filter((up) => !TOOLKIT_INDEX.test(up));
  return TOOLKIT_COMPONENT.test(m.id) ? [...ups, m.id.replace(/index\.mjs$/, 'style/index.mjs')] : ups;
}

/** Walks the static importers of `id` up to the page files that load it, or to the start-up chunk. */
function climb(id: string, info: (id: string) => Info | null): { roots: Roots; kits: Set<string> } {
  const roots = new Set<string>();
  const kits = new Set<string>();
  const seen = new Set([id]);
  const todo = [id];
  while (todo.length > 0) {
    const m = info(todo.pop()!);
    if (!m) continue;
    if (m.isEntry) return { roots: 'start', kits };
    if (m.dynamicImporters.length > 0) roots.add(m.id);
    const kit = kitOf(m.id);
    if (kit) kits.add(kit);
    for (const up of importersOf(m))
      if (!seen.has(up)) {
        seen.add(up);
        todo.push(up);
      }
  }
  return { roots, kits };
}

/** The group of a module, or null to leave it to the default split (the start-up chunk keeps its own). */
function groupOf(id: string, info: (id: string) => Info | null): string | null {
  const { roots, kits } = climb(id, info);
  if (roots === 'start' || roots.size === 0) return null;
  const pages = [...roots];
  if (pages.some((p) => AT_START.test(p))) return null;
  // the workbench opens with every sign-in: what it needs comes in one file, whoever else needs it
  if (pages.some((p) => WORKBENCH.test(p)) && !pages.some((p) => BEFORE_SIGN_IN.test(p))) return 'workbench';
  const kit = KITS.find(([folder]) => kits.has(folder));
  if (kit && pages.some((p) => DEFECT.test(p))) return kit[1];
  if (pages.every((p) => DEFECT.test(p))) return 'defect';
  return null;
}

/** Rolldown's `output.codeSplitting.groups`: a group takes only the modules named for it, never their imports. */
export function chunkGroups(): Rolldown.CodeSplittingGroup[] {
  const memo = new Map<string, string | null>();
  return [
    // the start-up chunk's modules stay together in it (the entry would otherwise be split around the groups)
    { name: 'index', tags: ['$initial'], priority: 1 },
    {
      debugName: 'screen areas',
      includeDependenciesRecursively: false,
      name(id, ctx) {
        if (!memo.has(id))
          memo.set(
            id,
            groupOf(id, (m) => ctx.getModuleInfo(m)),
          );
        return memo.get(id) ?? null;
      },
    },
  ];
}
