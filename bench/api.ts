// Throughput of the API on the calls the workbench makes on every show: each call in turn under 50 keep-alive
// connections from this process (the server runs in its own), requests per second and p99 latency, each call
// against the median of all of them.
import { Agent, request } from 'node:http';
import { s4 } from '../shared/sm4';
import { devServer, SEED_PASSWORD } from './stack';
import { median } from './timing';

const CONNECTIONS = 50;
const SECONDS = 3;
const CIPHER_KEY = process.env.VITE_LOGIN_CIPHER_KEY || process.env.LOGIN_CIPHER_KEY || '5839201746158203';

interface Call {
  name: string;
  path: string;
  body: unknown;
}

function post(
  agent: Agent,
  base: string,
  path: string,
  body: unknown,
  token = '',
): Promise<{ status: number; text: string }> {
  const data = JSON.stringify(body);
  return new Promise((done, fail) => {
    const req = request(
      base + path,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data), token },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => done({ status: res.statusCode ?? 0, text }));
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(data);
  });
}

async function load(agent: Agent, base: string, call: Call, token: string) {
  const latencies: number[] = [];
  let failures = 0;
  const end = performance.now() + SECONDS * 1000;
  const worker = async () => {
    while (performance.now() < end) {
      const start = performance.now();
      const reply = await post(agent, base, call.path, call.body, token).catch(() => undefined);
      latencies.push(performance.now() - start);
      if (!reply || reply.status !== 200 || !reply.text.includes('"code":200')) failures++;
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  const seconds = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    perSecond: latencies.length / seconds,
    p99: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))],
    failures,
  };
}

export async function benchApi(): Promise<string[]> {
  const { baseUrl } = await devServer();
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  try {
    const password = encodeURIComponent(s4.encryptData_ECB(SEED_PASSWORD, CIPHER_KEY));
    const login = await post(agent, baseUrl, `/user/doLogin?username=admin&password=${password}`, {});
    const reply = JSON.parse(login.text) as { DIVIVISESSIONID?: string; loginInfo?: Record<string, unknown> };
    const token =
      reply.DIVIVISESSIONID ?? (reply as { data?: { DIVIVISESSIONID?: string } }).data?.DIVIVISESSIONID;
    const user =
      reply.loginInfo ?? (reply as { data?: { loginInfo?: Record<string, unknown> } }).data?.loginInfo;
    if (!token || !user) throw new Error(`sign-in failed: ${login.text.slice(0, 200)}`);
    const calls: Call[] = [
      { name: 'queryIfshowOrg', path: '/ops/opsDefectData/queryIfshowOrg', body: {} },
      { name: 'pvStation/basic', path: '/manager/pvStation/basic?type=4', body: {} },
      {
        name: 'appEnergyAndProfit',
        path: '/manager/pvEqui/appEnergyAndProfit',
        body: { userId: user.userId },
      },
      {
        name: 'energyConservation',
        path: `/manager/pvStation/query/energyConservation?userId=${String(user.orgId)}`,
        body: {},
      },
      { name: 'appAbnormalAccessRdNum', path: '/manager/pvAbnormalBranch/appAbnormalAccessRdNum?', body: {} },
      {
        name: 'findTodoTasksbyMap',
        path: '/flow/provider/findTodoTasksbyMap',
        body: { user: user.userId, page: 1, pageSize: 1, from: 'mobile' },
      },
      {
        name: 'queryStationList',
        path: '/manager/monitor/queryStationList',
        body: {
          area: '',
          city: '',
          companyId: '',
          distributeId: '',
          groupid: '',
          isXike: user.isXike,
          keyword: '',
          orgId: user.orgId,
          pageNumber: '1',
          pageSize: 1,
          province: '',
          status: '0',
        },
      },
      { name: 'invState', path: '/manager/pvEqui/query/invState', body: {} },
    ];
    const results = [];
    for (const call of calls) results.push({ call, ...(await load(agent, baseUrl, call, token)) });
    const typical = median(results.map((r) => r.perSecond));
    const lines = [`api: the workbench's calls, ${CONNECTIONS} connections, ${SECONDS} s each (admin):`];
    for (const r of results)
      lines.push(
        `  ${r.call.name.padEnd(24)} ${r.perSecond.toFixed(0).padStart(6)} req/s, p99 ${r.p99.toFixed(0).padStart(5)} ms, ` +
          `${(r.perSecond / typical).toFixed(2)}× the median call` +
          (r.failures > 0 ? `, ${r.failures} failed replies` : ''),
      );
    const slowest = results.reduce((a, b) => (b.perSecond < a.perSecond ? b : a));
    lines.push(
      `  slowest: ${slowest.call.name} at ${(slowest.perSecond / typical).toFixed(2)}× the median call`,
    );
    return lines;
  } finally {
    agent.destroy();
  }
}
