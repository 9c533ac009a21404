// Floods against the development server, run in a process of its own: 150 parallel 10 MB uploads from one
// account (the server's memory growth, another user's call latency, how many were refused at once), then
// 600 sign-ins under unknown names from one address (a real sign-in's latency from another address, and
// photo downloads per second before and during the flood).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { s4 } from '../shared/sm4';

const SEED_PASSWORD = 'Solvane@2024';
const CIPHER_KEY = '5839201746158203';
const UPLOADS = 150;
/**
 * The 1024 bytes taken off leave room for the multipart headers and boundary lines, so the whole
 * request body stays just under 10 MiB; the report still rounds the size to 10 MB.
 */
const UPLOAD_BYTES = 10 * 1024 * 1024 - 1024;
const LOGINS = 600;
const LOGINS_IN_FLIGHT = 100;
/** the goals the figures are held against */
const GOALS = { growthMb: 300, otherCallMs: 1000, signInMs: 2000 };

/**
 * A status of 0 means the connection failed before any response head arrived; ms runs from just
 * before the request was made to the end of the reply or the error.
 */
interface Reply {
  status: number;
  text: string;
  ms: number;
}

/**
 * Listening on port 0 lets the system pick an unused port. The address has to be read before
 * close, because a closed server no longer has one, and the promise resolves after closing so that
 * the port can be bound again.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? done(address.port) : fail(new Error('no port')),
      );
    });
  });
}

/** One request; `from` picks the client address on the loopback, so the server sees another client. */
function call(
  base: string,
  path: string,
  options: {
    method?: string;
    token?: string;
    from?: string;
    body?: Buffer[];
    type?: string;
    agent?: Agent;
  } = {},
): Promise<Reply> {
  // The clock starts before the request exists, so ms includes connecting and any wait for a
  // socket in the agent.
  const started = performance.now();
  const length = (options.body ?? []).reduce((n, b) => n + b.length, 0);
  // This promise never rejects: a network error resolves with the status known so far and an empty
  // text. Callers therefore have to look at status or text, and one failed request cannot abort a
  // whole Promise.all flood.
  return new Promise((done) => {
    // a refusal may close the connection while the body is still being sent: its status still counts
    let status = 0;
    const req = request(
      base + path,
      {
        method: options.method ?? 'POST',
        agent: options.agent ?? false,
        localAddress: options.from,
        headers: {
          'content-type': options.type ?? 'application/json',
          'content-length': length,
          ...(options.token ? { token: options.token } : {}),
        },
      },
      (res) => {
        // Kept outside this callback as well, so that an error on the request after the response
        // head still reports, say, 429 instead of 0.
        status = res.statusCode ?? 0;
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () =>
          done({
            status: res.statusCode ?? 0,
            text: Buffer.concat(chunks).toString(),
            ms: performance.now() - started,
          }),
        );
        res.on('error', () => done({ status, text: '', ms: performance.now() - started }));
      },
    );
    req.on('error', () => done({ status, text: '', ms: performance.now() - started }));
    for (const b of options.body ?? []) req.write(b);
    req.end();
  });
}

async function signIn(base: string, account: string, password: string, from?: string) {
  // The password is encrypted with the same key that startServer hands to the server as
  // LOGIN_CIPHER_KEY; the two must stay equal or no sign-in succeeds. The result is then
  // URL-encoded because it travels in the query string.
  const p = encodeURIComponent(s4.encryptData_ECB(password, CIPHER_KEY));
  const reply = await call(base, `/user/doLogin?username=${encodeURIComponent(account)}&password=${p}`, {
    from,
    body: [Buffer.from('{}')],
  });
  // A failed connection leaves an empty text, which is not valid JSON. The fallback object then
  // gives an undefined code and no token, so a flood of sign-ins carries on past such a reply.
  const body = (() => {
    try {
      return JSON.parse(reply.text) as { code?: number; DIVIVISESSIONID?: string };
    } catch {
      return {};
    }
  })();
  return { ...reply, code: body.code, token: body.DIVIVISESSIONID ?? '' };
}

/** The multipart body of one upload: the picture bytes are one shared buffer, so the bench itself stays small. */
function uploadBody(picture: Buffer) {
  const boundary = '----solvanebench';
  return {
    type: `multipart/form-data; boundary=${boundary}`,
    body: [
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="multipartFile"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      picture,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ],
  };
}

/**
 * Reads the resident memory of the process from Linux's /proc, so the bench needs Linux. The
 * kernel reports kB: 512000 kB becomes 500 MB. Without a VmRSS line the result is NaN, but a
 * process that has gone makes the read throw.
 */
const rssMb = (pid: number) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
};

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  // Picks an actual value without interpolating: for 150 values, 0.5 takes index 75 and 0.99 takes
  // index 148. The minimum keeps a q of 1 inside the array, and an empty list gives NaN, as when
  // no upload was refused.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;
};

/** Runs `work` while `probe` repeats every `everyMs`, and returns the probe's latencies. */
async function during(work: Promise<unknown>, probe: () => Promise<Reply>, everyMs: number) {
  const latencies: Reply[] = [];
  let running = true;
  // The work is already running when it is passed in, so the first probe overlaps its start.
  // Probes never overlap one another: the next begins everyMs after the previous reply, so slow
  // replies mean fewer samples.
  const loop = (async () => {
    while (running) {
      latencies.push(await probe());
      await new Promise((r) => setTimeout(r, everyMs));
    }
  })();
  await work;
  // Clearing the flag lets the probe in flight finish, and awaiting the loop includes its latency,
  // so a call held up until the very end of the flood is still counted.
  running = false;
  await loop;
  return latencies;
}

async function startServer(): Promise<{ child: ChildProcess; base: string; dataDir: string }> {
  // The first port serves HTTP; the other three go to the server as PUSH_PORTS.
  const [port, ...pushPorts] = await Promise.all([freePort(), freePort(), freePort(), freePort()]);
  // A new directory for each run keeps one run's uploads and records out of the next; benchFloods
  // deletes it at the end.
  const dataDir = mkdtempSync(join(tmpdir(), 'solvane-bench-floods-'));
  // tsx as a loader of this node process, not its command line: the pid is the server's own, for its memory
  const child = spawn(
    process.execPath,
    ['--import', pathToFileURL(resolve('node_modules/tsx/dist/loader.mjs')).href, 'server/main.ts'],
    {
      env: {
        ...process.env,
        PORT: String(port),
        PUSH_PORTS: pushPorts.join(','),
        DATA_DIR: dataDir,
        STATIC_DIR: join(dataDir, 'no-build'),
        SEED_PASSWORD,
        LOGIN_CIPHER_KEY: CIPHER_KEY,
        SIM_SUN_SHIFT_HOURS: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Reading both pipes keeps the child from blocking on a full one. The last 4000 characters are
  // kept for the two start-up errors below.
  let output = '';
  child.stdout?.on('data', (d) => (output = (output + d).slice(-4000)));
  child.stderr?.on('data', (d) => (output = (output + d).slice(-4000)));
  // Covers the bench process exiting before the cleanup in benchFloods has run, which would
  // otherwise leave the server behind.
  process.once('exit', () => child.kill('SIGKILL'));
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  // Polls every 200 ms until the root path answers 200. While nothing listens yet, call resolves
  // with status 0 and the loop goes on. The exit test comes first, so a crash at start is reported
  // at once and not after the 60 s deadline.
  for (;;) {
    if (child.exitCode !== null) throw new Error('development server exited:\n' + output);
    if (Date.now() > deadline) throw new Error('development server did not start:\n' + output);
    if ((await call(base, '/', { method: 'GET' })).status === 200) return { child, base, dataDir };
    await new Promise((r) => setTimeout(r, 200));
  }
}

export async function benchFloods(): Promise<string[]> {
  const { child, base, dataDir } = await startServer();
  const pid = child.pid!;
  const lines = [
    `floods: the development server in its own process; this machine: ${cpus().length} cores, ` +
      `load ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' / ')} (1/5/15 min), shared with other work`,
  ];
  try {
    const uploader = await signIn(base, 'executor', SEED_PASSWORD, '127.0.0.10');
    const other = await signIn(base, 'reviewer', SEED_PASSWORD, '127.0.0.11');
    if (!uploader.token || !other.token) throw new Error('demo sign-in failed');
    const picture = Buffer.alloc(UPLOAD_BYTES, 7);
    // The first four bytes are those a JPEG file begins with, in line with the image/jpeg type the
    // upload declares; the rest is filler.
    picture.set([0xff, 0xd8, 0xff, 0xe0]);
    const { type, body } = uploadBody(picture);
    const otherCall = () =>
      call(base, '/ops/opsDefectData/queryIfshowOrg', {
        token: other.token,
        from: '127.0.0.11',
        body: [Buffer.from('{}')],
      });
    // warm up: one upload and a few calls, so the baseline holds what any running server holds
    await call(base, '/ops/opsContractManager/uploadFile', {
      token: uploader.token,
      from: '127.0.0.10',
      body,
      type,
    });
    for (let i = 0; i < 5; i++) await otherCall();

    // 1: the upload floods, from one account and from six
    const accounts = ['om_wang', 'om_liu', 'ly_chen', 'sn_xu', 'qa_zhou', 'dealer'];
    const floodSessions = await Promise.all(
      accounts.map((a, n) => signIn(base, a, SEED_PASSWORD, `127.0.1.${n + 1}`)),
    );
    // Both waves run through the same loop below; the sender lists alone differ, with one session
    // in the first and six sessions on six addresses in the second.
    const waves: Array<[string, Array<{ token: string; from: string }>]> = [
      ['one account', [{ token: uploader.token, from: '127.0.0.10' }]],
      ['six accounts', floodSessions.map((f, n) => ({ token: f.token, from: `127.0.1.${n + 1}` }))],
    ];
    for (const [who, senders] of waves) {
      // Read anew for each wave, so memory the server still holds from the first wave counts
      // towards the second wave's baseline and not its growth.
      const before = rssMb(pid);
      let peak = before;
      // Samples every 20 ms, since the peak can pass while the flood is still running; one more
      // read after the flood covers the time since the last sample.
      const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20);
      const started = performance.now();
      // keep-alive connections, as a phone's web view keeps them: a refused upload's body is still sent in full
      const agents = senders.map(
        (f) => new Agent({ keepAlive: true, maxSockets: UPLOADS, localAddress: f.from }),
      );
      // Uploads go round the senders by remainder: with six of them, each sends 25 of the 150. No
      // from is passed because each agent carries its sender's address, and maxSockets equals
      // UPLOADS so that none of them queues in the agent.
      const flood = Promise.all(
        Array.from({ length: UPLOADS }, (_, n) =>
          call(base, '/ops/opsContractManager/uploadFile', {
            token: senders[n % senders.length].token,
            agent: agents[n % senders.length],
            body,
            type,
          }),
        ),
      ).finally(() => agents.forEach((a) => a.destroy()));
      const probes = await during(flood, otherCall, 20);
      const uploads = await flood;
      clearInterval(sampler);
      peak = Math.max(peak, rssMb(pid));
      // Stored uploads are recognised by the code in the reply body, refused ones by the HTTP
      // status. An upload that ended in a connection error is in neither count, so the two need
      // not add up to 150.
      const stored = uploads.filter((r) => r.text.includes('"code":200')).length;
      const refused = uploads.filter((r) => r.status === 429);
      const growth = peak - before;
      const otherMs = probes.map((p) => p.ms);
      lines.push(
        `  upload flood from ${who}: ${UPLOADS} parallel ${(UPLOAD_BYTES / 1048576).toFixed(0)} MB uploads in ` +
          `${((performance.now() - started) / 1000).toFixed(1)} s: ${stored} stored, ${refused.length} refused with 429 ` +
          `(median reply ${quantile(
            refused.map((r) => r.ms),
            0.5,
          ).toFixed(0)} ms, the stored ones ${quantile(
            uploads.filter((r) => r.status === 200).map((r) => r.ms),
            0.5,
          ).toFixed(0)} ms)`,
        `    server memory: ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB: grew ${growth.toFixed(0)} MB ` +
          `(goal < ${GOALS.growthMb} MB)`,
        `    another user's call during it (${probes.length} calls): median ${quantile(otherMs, 0.5).toFixed(0)} ms, ` +
          `p99 ${quantile(otherMs, 0.99).toFixed(0)} ms, slowest ${Math.max(...otherMs).toFixed(0)} ms ` +
          `(goal < ${GOALS.otherCallMs} ms)` +
          (probes.some((p) => p.status !== 200)
            ? `, ${probes.filter((p) => p.status !== 200).length} failed`
            : ''),
      );
    }

    // 2: the login flood, with photo downloads and a real sign-in from other addresses
    const photo = (
      JSON.parse(
        (
          await call(base, '/ops/opsContractManager/uploadFile', {
            token: uploader.token,
            from: '127.0.0.10',
            body: uploadBody(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])).body,
            type,
          })
        ).text,
      ) as { data: number }
    ).data;
    // Eight workers download the same photo back to back until the time is up, and replies with
    // status 200 are counted. The count is divided by the nominal span: 3000 downloads in 2000 ms
    // give 1500 per second.
    const downloads = async (ms: number) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 8, localAddress: '127.0.0.12' });
      let count = 0;
      const end = performance.now() + ms;
      await Promise.all(
        Array.from({ length: 8 }, async () => {
          while (performance.now() < end) {
            const r = await call(base, `/ops/opsContractManager/downloadFile/${photo}`, {
              method: 'GET',
              token: uploader.token,
              agent,
            });
            if (r.status === 200) count++;
          }
        }),
      );
      agent.destroy();
      return count / (ms / 1000);
    };
    // Has to finish before the login flood starts, as it is the undisturbed rate that the busy one
    // is compared with.
    const quiet = await downloads(2000);
    const loginStarted = performance.now();
    let sent = 0;
    const results: Reply[] = [];
    const loginFlood = Promise.all(
      Array.from({ length: LOGINS_IN_FLIGHT }, async () => {
        while (sent < LOGINS) {
          // No await stands between the test of sent and its increment, so two workers cannot take
          // the same number: exactly 600 sign-ins go out, as nobody_0 to nobody_599.
          const n = sent++;
          results.push(await signIn(base, `nobody_${n}`, 'Guess@1234', '127.0.0.20'));
        }
      }),
    );
    // Not awaited here, so that the real sign-ins and the downloads on the next line both run
    // alongside the flood; the latencies are collected once it has ended.
    const realSignIns = during(loginFlood, () => signIn(base, 'admin', SEED_PASSWORD, '127.0.0.21'), 100);
    const [busy] = await Promise.all([downloads(1500), loginFlood]);
    const real = await realSignIns;
    const floodSeconds = (performance.now() - loginStarted) / 1000;
    const realMs = real.map((r) => r.ms);
    const realOk = real.filter((r) => r.text.includes('"code":200')).length;
    lines.push(
      `  login flood: ${LOGINS} sign-ins under unknown names from one address, ${LOGINS_IN_FLIGHT} at a time, in ` +
        `${floodSeconds.toFixed(1)} s: ${results.filter((r) => r.status === 429).length} refused at once, ` +
        `${results.filter((r) => r.text.includes('用户名或密码错误')).length} checked`,
      `    a real sign-in from another address during it (${real.length}, ${realOk} signed in): median ` +
        `${quantile(realMs, 0.5).toFixed(0)} ms, slowest ${Math.max(...realMs).toFixed(0)} ms (goal < ${GOALS.signInMs} ms)`,
      `    photo downloads: ${quiet.toFixed(0)}/s before, ${busy.toFixed(0)}/s during the flood`,
    );
    return lines;
  } finally {
    // The listener is attached before the signal is sent, so the exit cannot be missed. The server
    // gets 5 s to stop by itself before SIGKILL, and its data directory is removed last, when it
    // should no longer be writing there.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}
