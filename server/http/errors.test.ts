/*
 * Checks the error replies end to end: schema failures, unreadable bodies, internal failures and
 * unknown endpoints must come back as the envelope with a Chinese message. The requests share one
 * test server and one administrator session, and a route that throws on purpose stands for an
 * internal failure.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testSupport';

let t: TestServer;
let sid: string;
beforeAll(async () => {
  t = await createTestServer();
  // Fastify takes no new routes once it is ready, and an injected request makes it ready, so this
  // route is added before one is sent.
  t.app.post('/test/boom', async () => {
    throw new Error('secret internals at /work/main/server');
  });
  sid = await t.session('admin');
});

/**
 * The payload is text, not an object, so that broken JSON and an empty body can be sent as they
 * are.
 */
const post = (url: string, payload: string, contentType = 'application/json') =>
  t.app.inject({ method: 'POST', url, payload, headers: { token: sid, 'content-type': contentType } });

describe('error replies', () => {
  it.each([
    ['a number where text is expected', '{"keyword": {"a": 1}}', '参数keyword类型不正确'],
    ['a keyword that is too long', JSON.stringify({ keyword: 'x'.repeat(101) }), '参数keyword过长'],
    ['broken JSON', '{"keyword": ', '请求内容不是有效的JSON'],
  ])('gives code 400 and a Chinese message for %s', async (_case, payload, msg) => {
    const reply = await post('/manager/pvAlramInfo/query/queryPlantAlarmInfoNums', payload);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ code: 400, msg });
  });

  it('gives station list paging errors in Chinese', async () => {
    const reply = await post('/manager/monitor/queryStationList', JSON.stringify({ pageNumber: 0 }));
    expect(reply.json()).toEqual({ code: 400, msg: '参数pageNumber超出允许范围' });
    const status = await post('/manager/monitor/queryStationList', JSON.stringify({ status: '9' }));
    expect(status.json()).toEqual({ code: 400, msg: '参数status取值不正确' });
  });

  it.each([
    ['/manager/monitor/queryStationList', 'pageNumber'],
    ['/manager/pvEqui/query/invMonitoring', 'pageSize'],
    ['/manager/pvAlramInfo/query/queryPlantAlarmInfoDate', 'pageNumber'],
    ['/manager/pvAbnormalBranch/appAbnormalAccessList', 'pageNumber'],
    ['/flow/provider/findTodoTasksbyMap', 'page'],
    ['/ops/opsDefectData/queryDefectList', 'pageNumber'],
    ['/manager/pvStation/stationManageList', 'pageSize'],
  ])('refuses non-finite and huge numbers at %s (%s)', async (url, field) => {
    // JSON has no literal for Infinity or NaN, so these come as text. 1e400 overflows a double to
    // Infinity, while 1e308 is still finite and has to be refused for its size.
    for (const value of ['"Infinity"', '"-Infinity"', '"1e400"', '1e308', '"1e308"', '"NaN"']) {
      const reply = await post(url, `{"${field}": ${value}}`);
      expect(reply.statusCode, value).toBe(400);
      expect(reply.json().code).toBe(400);
      expect(reply.json().msg).toMatch(new RegExp(`^参数${field}(超出允许范围|类型不正确|格式不正确)$`));
    }
  });

  it('refuses a non-finite version code', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/app/version/latest?appid=x&versionCode=1e400' });
    expect(reply.json()).toEqual({ code: 400, msg: '参数versionCode格式不正确' });
  });

  // Fastify's default JSON parser refuses an empty body, so the server has to handle this case
  // itself.
  it('treats an empty JSON body as {}', async () => {
    expect((await post('/sys/org/listOrgByUser', '')).json().code).toBe(200);
  });

  it('hides the cause of an internal failure', async () => {
    // The thrown error carries no statusCode, so the error handler takes its 500 branch: the
    // message goes to the log and the reply gets a fixed text.
    const reply = await post('/test/boom', '{}');
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试' });
    expect(reply.body).not.toContain('secret');
  });

  it('answers an unknown endpoint with a JSON 404', async () => {
    const reply = await post('/manager/nothing', '{}');
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ code: 404, msg: '接口不存在' });
  });
});
