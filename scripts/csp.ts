// Puts the Content Security Policy into index.html at build time, from the same VITE_ addresses the app uses.
import { loadEnv, type Plugin } from 'vite';
import { contentSecurityPolicy } from './nativeHosts';

const REMOTE_FONT = /,\s*url\(["']?(https?:)?\/\/[^)]*\)\s*format\(["']?[\w-]+["']?\)/g;

/** An @font-face source list without its remote entries (the first, inlined entry stays). */
export function withoutRemoteFonts(css: string): string {
  return css.replace(REMOTE_FONT, '');
}

export function contentSecurity(): Plugin {
  let policy = '';
  return {
    name: 'solvane-csp',
    configResolved(config) {
      policy = contentSecurityPolicy(
        loadEnv(config.mode, config.envDir === false ? config.root : config.envDir, 'VITE_'),
      );
    },
    // Vant's icon font names a remote copy after its inlined one: dropped, so the policy has nothing to refuse
    transform(code, id) {
      if (!id.includes('node_modules/vant/') || !id.endsWith('.css')) return undefined;
      return { code: withoutRemoteFonts(code), map: null };
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('%SOLVANE_CSP%', policy),
    },
  };
}
