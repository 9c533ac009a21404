// Which hosts the app reaches, from its build-time VITE_ addresses: the page's Content Security Policy and the
// phone shells' cleartext exceptions. `tsx scripts/nativeHosts.ts android|ios` writes the shell's exceptions.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadEnv } from 'vite';
import { pushScheme } from '../shared/pushAddress';

export type AppEnv = Record<string, string | undefined>;

/** Emulator and loopback addresses a development build may reach over plain HTTP. */
export const DEVELOPMENT_HOSTS = ['127.0.0.1', 'localhost', '10.0.2.2'];

/** The settings a production build sees: .env files under the environment, as Vite reads them. */
export function buildEnv(root = process.cwd()): AppEnv {
  return loadEnv('production', root, 'VITE_');
}

interface Address {
  protocol: string;
  hostname: string;
  origin: string;
}

// read by hand rather than with URL, so a build may carry stand-ins for ports (the journeys' builds do)
const ADDRESS = /^([a-z][a-z0-9+.-]*):\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\w+)?(?=[/?#]|$)/i;

function parsedUrl(value: string | undefined): Address | undefined {
  if (!value) return undefined;
  const match = ADDRESS.exec(value);
  if (!match) throw new Error(`not an address: ${value}`);
  const [, scheme, hostname, port = ''] = match;
  const protocol = `${scheme.toLowerCase()}:`;
  return {
    protocol,
    hostname: hostname.toLowerCase(),
    origin: `${protocol}//${hostname.toLowerCase()}${port}`,
  };
}

/** "host:port" entries of VITE_WEBSOCKET_SERVER; the push client speaks wss:// to them beside an https server. */
function pushEntries(env: AppEnv): string[] {
  return (env.VITE_WEBSOCKET_SERVER ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      if (!/^[A-Za-z0-9.-]+(:\w+)?$/.test(entry)) throw new Error(`not a push server "host:port": ${entry}`);
      return entry;
    });
}

const hostOf = (entry: string) => entry.replace(/:\w+$/, '');

/** Hosts reached without TLS: loopback and emulator, configured http:// addresses, push servers beside an http one. */
export function cleartextHosts(env: AppEnv): string[] {
  const hosts = new Set(DEVELOPMENT_HOSTS);
  for (const name of ['VITE_SERVER_URL', 'VITE_GEOCODE_URL']) {
    const url = parsedUrl(env[name]);
    if (url?.protocol === 'http:') hosts.add(url.hostname);
  }
  if (pushScheme(env.VITE_SERVER_URL ?? '') === 'ws')
    for (const entry of pushEntries(env)) hosts.add(hostOf(entry));
  return [...hosts];
}

/** The page's policy: its own files, and connections only to the configured server, geocoder and push hosts. */
export function contentSecurityPolicy(env: AppEnv): string {
  const origins = new Set<string>();
  for (const name of ['VITE_SERVER_URL', 'VITE_GEOCODE_URL']) {
    const url = parsedUrl(env[name]);
    if (url) origins.add(url.origin);
  }
  const server = parsedUrl(env.VITE_SERVER_URL)?.origin;
  const push = pushEntries(env).map((entry) => `${pushScheme(env.VITE_SERVER_URL ?? '')}://${entry}`);
  return [
    "default-src 'self'",
    `connect-src ${['self', ...origins, ...push].map((s) => (s === 'self' ? "'self'" : s)).join(' ')}`,
    `img-src ${["'self'", 'data:', 'blob:', ...(server ? [server] : [])].join(' ')}`,
    // Vant sets style attributes at run time
    "style-src 'self' 'unsafe-inline'",
    // Vant's icon font is inlined as a data: address
    "font-src 'self' data:",
    "script-src 'self'",
    // the photo compressor runs in a worker made from a blob: address
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

const IP_ADDRESS = /^(\d{1,3}(\.\d{1,3}){3}|\[?[0-9a-f:]+\]?)$/i;

/** Android's network security config: TLS everywhere except the given hosts. */
export function androidNetworkConfig(hosts: string[]): string {
  const domains = hosts
    .map((host) => `        <domain includeSubdomains="false">${host}</domain>`)
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- written by scripts/nativeHosts.ts from the build's VITE_ addresses; plain HTTP only to these hosts -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
${domains}
    </domain-config>
</network-security-config>
`;
}

const ATS_START = '<!-- ATS: written by scripts/nativeHosts.ts -->';
const ATS_END = '<!-- ATS end -->';

/** iOS App Transport Security: local networking (loopback, IP addresses, .local) and named plain-HTTP hosts. */
export function iosTransportSecurity(hosts: string[]): string {
  const named = hosts.filter((host) => !IP_ADDRESS.test(host) && host !== 'localhost');
  const exceptions = named
    .map(
      (host) => `\t\t\t<key>${host}</key>
\t\t\t<dict>
\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>
\t\t\t\t<true/>
\t\t\t\t<key>NSIncludesSubdomains</key>
\t\t\t\t<false/>
\t\t\t</dict>`,
    )
    .join('\n');
  return `${ATS_START}
\t<key>NSAppTransportSecurity</key>
\t<dict>
\t\t<key>NSAllowsArbitraryLoads</key>
\t\t<false/>
\t\t<key>NSAllowsLocalNetworking</key>
\t\t<true/>
${named.length ? `\t\t<key>NSExceptionDomains</key>\n\t\t<dict>\n${exceptions}\n\t\t</dict>\n` : ''}\t</dict>
\t${ATS_END}`;
}

export const ANDROID_NETWORK_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';
export const IOS_INFO_PLIST = 'ios/App/App/Info.plist';

export function withTransportSecurity(plist: string, block: string): string {
  const start = plist.indexOf(ATS_START);
  const end = plist.indexOf(ATS_END);
  if (start < 0 || end < start) throw new Error(`${IOS_INFO_PLIST} has lost its ATS markers`);
  return plist.slice(0, start) + block + plist.slice(end + ATS_END.length);
}

export function writeNativeHosts(platform: 'android' | 'ios', env: AppEnv, root = process.cwd()): void {
  const hosts = cleartextHosts(env);
  if (platform === 'android') {
    writeFileSync(resolve(root, ANDROID_NETWORK_CONFIG), androidNetworkConfig(hosts));
  } else {
    const path = resolve(root, IOS_INFO_PLIST);
    writeFileSync(path, withTransportSecurity(readFileSync(path, 'utf8'), iosTransportSecurity(hosts)));
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const platform = process.argv[2];
  if (platform !== 'android' && platform !== 'ios')
    throw new Error('usage: tsx scripts/nativeHosts.ts android|ios');
  writeNativeHosts(platform, buildEnv());
}
