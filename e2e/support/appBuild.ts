// The journeys' app: built once with stand-ins for its server's ports, then copied for every server with
// that server's own ports written in, so each copy is what `npm start` would build for those ports.
import { createServer } from 'node:net';
import { linkSync, copyFileSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { filesUnder, precompressFile } from '../../scripts/precompress';

/** The one build every journey file starts from: its folder and the files that carry port stand-ins. */
export interface AppTemplate {
  appDir: string;
  /** paths relative to appDir */
  withPorts: string[];
  /** where the per-server copies go (removed with the template) */
  copiesDir: string;
}

export interface Ports {
  port: number;
  pushPorts: number[];
}

const HOST = '127.0.0.1';
const PUSH_SERVERS = 3;
const STAND_IN = /__SOLVANE_E2E_(PORT|PUSH_(\d))__/g;
/** What the template's build is given for the server's address and for its push servers. */
export const STAND_IN_ORIGIN = `http://${HOST}:__SOLVANE_E2E_PORT__`;
export const STAND_IN_PUSH = Array.from(
  { length: PUSH_SERVERS },
  (_, i) => `${HOST}:__SOLVANE_E2E_PUSH_${i}__`,
);
/** Tells the files of a build that carry stand-ins from those that are the same for every server. */
export const hasStandIns = (body: Buffer): boolean => body.includes('__SOLVANE_E2E_');

/** Ports free at this moment; a server that then finds one taken is started again on new ones. */
export async function freePorts(count: number): Promise<number[]> {
  const probes = Array.from({ length: count }, () => createServer());
  try {
    return await Promise.all(
      probes.map(
        (probe) =>
          new Promise<number>((done, fail) => {
            probe.once('error', fail);
            probe.listen(0, HOST, () => {
              const address = probe.address();
              if (typeof address === 'object' && address) done(address.port);
              else fail(new Error('no port'));
            });
          }),
      ),
    );
  } finally {
    // all held open together, so one call never hands out the same port twice
    await Promise.all(probes.map((p) => new Promise((r) => (p.listening ? p.close(r) : r(null)))));
  }
}

export async function pickPorts(): Promise<Ports> {
  const [port, ...pushPorts] = await freePorts(1 + PUSH_SERVERS);
  return { port, pushPorts };
}

/** A copy of the template for a server on `ports`: shared files linked, the ones with addresses rewritten. */
export async function appForPorts(template: AppTemplate, ports: Ports): Promise<string> {
  const dir = mkdtempSync(join(template.copiesDir, `${ports.port}-`));
  const rewritten = new Set(template.withPorts.flatMap((f) => [f, `${f}.br`, `${f}.gz`]));
  for (const file of await filesUnder(template.appDir)) {
    const path = relative(template.appDir, file);
    if (rewritten.has(path)) continue;
    const target = join(dir, path);
    mkdirSync(dirname(target), { recursive: true });
    try {
      linkSync(file, target);
    } catch {
      copyFileSync(file, target);
    }
  }
  await Promise.all(
    template.withPorts.map(async (path) => {
      const target = join(dir, path);
      mkdirSync(dirname(target), { recursive: true });
      const text = readFileSync(join(template.appDir, path), 'utf8').replace(
        STAND_IN,
        (_, which: string, push?: string) =>
          String(which === 'PORT' ? ports.port : ports.pushPorts[Number(push)]),
      );
      if (hasStandIns(Buffer.from(text))) throw new Error(`${path} names a port no server was given`);
      writeFileSync(target, text);
      await precompressFile(target);
    }),
  );
  return dir;
}
