// The committed phone shells: what `cap sync` left in android/ and ios/ and what the build writes into them.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_VERSION } from './src/core/settings';
import { contentSecurity, withoutRemoteFonts } from './scripts/csp';
import {
  androidNetworkConfig,
  cleartextHosts,
  contentSecurityPolicy,
  DEVELOPMENT_HOSTS,
  iosTransportSecurity,
  IOS_INFO_PLIST,
  writeNativeHosts,
} from './scripts/nativeHosts';

const root = dirname(fileURLToPath(import.meta.url));
const read = (path: string) => readFileSync(join(root, path), 'utf8');

const manifest = read('android/app/src/main/AndroidManifest.xml');
const appGradle = read('android/app/build.gradle');
const infoPlist = read(IOS_INFO_PLIST);
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
const pkg = JSON.parse(read('package.json')) as { version: string; dependencies: Record<string, string> };

/** The string value under `key` in a plist's top-level dict. */
function plistString(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

const chinese = /[\u4e00-\u9fff]/;

async function loadConfig() {
  vi.resetModules();
  return (await import('./capacitor.config')).default;
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('identity and version', () => {
  it('carries one app id, the display name and the version the update checker compares', async () => {
    const config = await loadConfig();
    expect([config.appId, config.appName]).toEqual(['com.solvane.app', 'Solvane']);
    expect(appGradle).toContain(`applicationId "${config.appId}"`);
    expect(pbxproj.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual([
      `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`,
      `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`,
    ]);
    expect(plistString(infoPlist, 'CFBundleDisplayName')).toBe('Solvane');

    expect(pkg.version).toBe(APP_VERSION.name);
    expect(appGradle).toMatch(new RegExp(`versionCode ${APP_VERSION.code}\\n`));
    expect(appGradle).toContain(`versionName "${APP_VERSION.name}"`);
    // both build configurations, Debug and Release
    expect(pbxproj.match(/MARKETING_VERSION = [^;]+;/g)).toEqual(
      Array(2).fill(`MARKETING_VERSION = ${APP_VERSION.name};`),
    );
    expect(pbxproj.match(/CURRENT_PROJECT_VERSION = [^;]+;/g)).toEqual(
      Array(2).fill(`CURRENT_PROJECT_VERSION = ${APP_VERSION.code};`),
    );
  });

  it('develops in simplified Chinese, with a zh-Hans localisation in the app bundle', () => {
    expect(plistString(infoPlist, 'CFBundleDevelopmentRegion')).toBe('zh-Hans');
    expect(pbxproj).toContain('developmentRegion = "zh-Hans";');
    expect(pbxproj).toContain('path = "zh-Hans.lproj/InfoPlist.strings"');
    expect(pbxproj).toMatch(/\/\* InfoPlist\.strings in Resources \*\/,/);
    const strings = read('ios/App/App/zh-Hans.lproj/InfoPlist.strings');
    expect(strings).toContain('"NSCameraUsageDescription" = "');
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">Solvane</string>',
    );
  });
});

describe('plugins and permissions', () => {
  const plugins = Object.keys(pkg.dependencies).filter(
    (name) =>
      /^(@capacitor\/|capacitor-)/.test(name) &&
      !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name),
  );

  it('links every native plugin the app depends on into both shells', () => {
    expect(plugins).toContain('capacitor-secure-storage-plugin');
    const gradle = read('android/capacitor.settings.gradle');
    const spm = read('ios/App/CapApp-SPM/Package.swift');
    for (const name of plugins) {
      expect(gradle, name).toContain(`node_modules/${name}/android`);
      expect(spm, name).toContain(`path: "../../../node_modules/${name}"`);
    }
  });

  it.each([
    ['android.permission.CAMERA'],
    ['android.permission.READ_MEDIA_IMAGES'],
    ['android.permission.ACCESS_FINE_LOCATION'],
    ['android.permission.ACCESS_COARSE_LOCATION'],
    ['android.permission.INTERNET'],
  ])('Android asks for %s', (permission) => {
    expect(manifest).toContain(`<uses-permission android:name="${permission}"`);
  });

  it.each([
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSLocationWhenInUseUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
  ])('iOS explains %s in Chinese', (key) => {
    expect(plistString(infoPlist, key)).toMatch(chinese);
    expect(read('ios/App/App/zh-Hans.lproj/InfoPlist.strings')).toMatch(
      new RegExp(`"${key}" = "[^"]*[\\u4e00-\\u9fff]`),
    );
  });
});

describe('WebView debugging', () => {
  it('is off unless the build asks for it', async () => {
    vi.stubEnv('CAP_WEBVIEW_DEBUG', '');
    const release = await loadConfig();
    expect([release.android?.webContentsDebuggingEnabled, release.ios?.webContentsDebuggingEnabled]).toEqual([
      false,
      false,
    ]);
    vi.stubEnv('CAP_WEBVIEW_DEBUG', '1');
    const debug = await loadConfig();
    expect([debug.android?.webContentsDebuggingEnabled, debug.ios?.webContentsDebuggingEnabled]).toEqual([
      true,
      true,
    ]);
  });
});

describe('cleartext traffic', () => {
  it('the committed shells allow plain HTTP only to loopback and the emulator host', () => {
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    const config = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(config).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect([...config.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((m) => m[1])).toEqual(
      DEVELOPMENT_HOSTS,
    );

    const ats = /<key>NSAppTransportSecurity<\/key>\s*<dict>([\s\S]*?)<\/dict>\s*<!-- ATS end -->/.exec(
      infoPlist,
    )?.[1];
    expect(ats).toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/);
    expect(ats).toMatch(/<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/);
    expect(ats).not.toContain('NSExceptionDomains');
  });

  it.each([
    [
      'https server: development hosts only',
      { VITE_SERVER_URL: 'https://ops.example.com' },
      DEVELOPMENT_HOSTS,
    ],
    [
      "an http server's host is added",
      { VITE_SERVER_URL: 'http://ops.example.com:8080/api' },
      [...DEVELOPMENT_HOSTS, 'ops.example.com'],
    ],
    [
      'push servers beside an https server speak wss:// and are not listed',
      {
        VITE_SERVER_URL: 'https://ops.example.com',
        VITE_WEBSOCKET_SERVER: 'push.example.com:8091, 127.0.0.1:8092',
      },
      DEVELOPMENT_HOSTS,
    ],
    [
      'push servers beside an http development server are plain ws:// and so listed',
      {
        VITE_SERVER_URL: 'http://127.0.0.1:8080',
        VITE_WEBSOCKET_SERVER: 'push.example.com:8091, 127.0.0.1:8092',
      },
      [...DEVELOPMENT_HOSTS, 'push.example.com'],
    ],
    [
      'an http geocoder is listed, an https one not',
      { VITE_GEOCODE_URL: 'http://geo.example.com' },
      [...DEVELOPMENT_HOSTS, 'geo.example.com'],
    ],
  ])('%s', (_, env, hosts) => {
    expect(cleartextHosts(env)).toEqual(hosts);
  });

  it('refuses settings it cannot read rather than guessing', () => {
    expect(() => cleartextHosts({ VITE_SERVER_URL: 'ops.example.com' })).toThrow('not an address');
    expect(() => cleartextHosts({ VITE_WEBSOCKET_SERVER: 'ws://push.example.com:1' })).toThrow(
      'not a push server',
    );
    expect(() => cleartextHosts({ VITE_WEBSOCKET_SERVER: 'a"b:1' })).toThrow('not a push server');
  });

  it('writes named hosts as shell exceptions; iOS leaves loopback and IP addresses to local networking', () => {
    const hosts = cleartextHosts({
      VITE_SERVER_URL: 'http://ops.example.com',
      VITE_WEBSOCKET_SERVER: '192.168.1.9:8091',
    });
    expect(androidNetworkConfig(hosts)).toContain('<domain includeSubdomains="false">192.168.1.9</domain>');
    const ats = iosTransportSecurity(hosts);
    expect(ats).toContain('<key>ops.example.com</key>');
    expect(ats).not.toMatch(/<key>(192\.168\.1\.9|localhost|127\.0\.0\.1|10\.0\.2\.2)<\/key>/);
  });

  it('rewrites only its own part of Info.plist, again and again', () => {
    const dir = mkdtempSync(join(tmpdir(), 'solvane-native-'));
    try {
      mkdirSync(join(dir, dirname(IOS_INFO_PLIST)), { recursive: true });
      copyFileSync(join(root, IOS_INFO_PLIST), join(dir, IOS_INFO_PLIST));
      writeNativeHosts('ios', { VITE_SERVER_URL: 'http://ops.example.com' }, dir);
      writeNativeHosts('ios', { VITE_SERVER_URL: 'http://ops2.example.com' }, dir);
      const written = readFileSync(join(dir, IOS_INFO_PLIST), 'utf8');
      expect(written).toContain('<key>ops2.example.com</key>');
      expect(written).not.toContain('ops.example.com<');
      expect(written.match(/NSAppTransportSecurity/g)).toHaveLength(1);
      expect(written.replace(/<!-- ATS:[\s\S]*ATS end -->/, '')).toBe(
        infoPlist.replace(/<!-- ATS:[\s\S]*ATS end -->/, ''),
      );
      writeNativeHosts('ios', {}, dir);
      expect(readFileSync(join(dir, IOS_INFO_PLIST), 'utf8')).toBe(infoPlist);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('Content Security Policy', () => {
  const env = {
    VITE_SERVER_URL: 'https://ops.example.com/prefix',
    VITE_WEBSOCKET_SERVER: 'push1.example.com:8091,push2.example.com:8092',
    VITE_GEOCODE_URL: 'https://geo.example.com/v3',
  };
  const directives = (policy: string) =>
    Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

  it('connects only to the configured server, geocoder and push servers', () => {
    const policy = directives(contentSecurityPolicy(env));
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://ops.example.com',
      'https://geo.example.com',
      'wss://push1.example.com:8091',
      'wss://push2.example.com:8092',
    ]);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://ops.example.com']);
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['worker-src']).toEqual(["'self'", 'blob:']);
    expect(contentSecurityPolicy(env)).not.toMatch(/unsafe-eval|\*/);
  });

  it("keeps a port stand-in of the journeys' build as it is, for the copy per server to fill in", () => {
    const policy = directives(
      contentSecurityPolicy({
        VITE_SERVER_URL: 'http://127.0.0.1:__PORT__',
        VITE_WEBSOCKET_SERVER: '127.0.0.1:__PUSH__',
      }),
    );
    expect(policy['connect-src']).toEqual(["'self'", 'http://127.0.0.1:__PORT__', 'ws://127.0.0.1:__PUSH__']);
  });

  it('the build puts it into index.html in place of the placeholder', async () => {
    expect(read('index.html')).toContain(
      '<meta http-equiv="Content-Security-Policy" content="%SOLVANE_CSP%" />',
    );
    const dir = mkdtempSync(join(tmpdir(), 'solvane-csp-'));
    try {
      vi.stubEnv('VITE_SERVER_URL', env.VITE_SERVER_URL);
      vi.stubEnv('VITE_WEBSOCKET_SERVER', env.VITE_WEBSOCKET_SERVER);
      vi.stubEnv('VITE_GEOCODE_URL', env.VITE_GEOCODE_URL);
      const plugin = contentSecurity() as unknown as {
        configResolved(config: { mode: string; root: string; envDir: string }): void;
        transformIndexHtml: { handler(html: string): string };
      };
      plugin.configResolved({ mode: 'production', root: dir, envDir: dir });
      const html = plugin.transformIndexHtml.handler(read('index.html'));
      expect(html).toContain(`content="${contentSecurityPolicy(env)}"`);
      expect(html).not.toContain('%SOLVANE_CSP%');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('drops remote copies of a bundled font and keeps the inlined one', () => {
    const css =
      '@font-face{font-family:i;src:url(data:font/woff2;base64,AAA) format("woff2"),url(//cdn.example.com/i.woff?t=1) format("woff")}';
    expect(withoutRemoteFonts(css)).toBe(
      '@font-face{font-family:i;src:url(data:font/woff2;base64,AAA) format("woff2")}',
    );
    expect(withoutRemoteFonts(css.replace('//cdn', 'https://cdn'))).not.toContain('cdn.example.com');
  });
});
