// Puts the Content Security Policy into index.html at build time, from the same VITE_ addresses the app uses.
import { loadEnv, type Plugin } from 'vite';
import { contentSecurityPolicy } from './nativeHosts';

export function contentSecurity(): Plugin {
  let policy = '';
  return {
    name: 'solvane-csp',
    configResolved(config) {
      policy = contentSecurityPolicy(
        loadEnv(config.mode, config.envDir === false ? config.root : config.envDir, 'VITE_'),
      );
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('%SOLVANE_CSP%', policy),
    },
  };
}
