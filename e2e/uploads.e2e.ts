// A refused photo in Chromium against the development server: while the account already has as many uploads
// in flight as the server reads at once, the next photo fails and the form says why; once they are done,
// "重试" stores it.
import { Agent, request, type ClientRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { s4 } from '../shared/sm4';
import { consentedPage, launchBrowser, phoneContext, snap, submitLogin } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { onScreen } from './support/screens';

const SEED_PASSWORD = process.env.SEED_PASSWORD || 'Solvane@2024';
const CIPHER_KEY = process.env.VITE_LOGIN_CIPHER_KEY || process.env.LOGIN_CIPHER_KEY || '';
/**
 * 2004 bytes, sent by the browser and by the held uploads alike; `heldUpload` cuts them at byte
 * 100.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]);

let server: RunningServer;
let browser: Browser;
beforeAll(async () => {
  server = await startServer({ SEED_PASSWORD });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Another sign-in of the account, from this process. */
async function token(account: string): Promise<string> {
  // The encrypted text travels in the query string, so it is escaped to keep characters such as
  // "+" or "=" from being read as part of the query.
  const password = encodeURIComponent(s4.encryptData_ECB(SEED_PASSWORD, CIPHER_KEY));
  const reply = await fetch(`${server.baseUrl}/user/doLogin?username=${account}&password=${password}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  // `heldUpload` sends this session id back in its `token` header.
  return ((await reply.json()) as { DIVIVISESSIONID: string }).DIVIVISESSIONID;
}

/** An upload whose head is sent and whose end waits for `finish`: it holds one of the account's places. */
function heldUpload(agent: Agent, session: string): { finish(): Promise<number> } {
  const boundary = '----held';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="multipartFile"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  // The promise runs its callback at once, so `done` is set before the request exists; the
  // compiler cannot see that, hence the `!`.
  let done!: (status: number) => void;
  const status = new Promise<number>((r) => (done = r));
  // The declared length covers head, picture and tail together. After the first write the server
  // still lacks 1904 picture bytes and the tail, so the request stays unfinished until `finish`
  // sends them.
  const req: ClientRequest = request(`${server.baseUrl}/ops/opsContractManager/uploadFile`, {
    method: 'POST',
    agent,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': head.length + JPEG.length + tail.length,
      token: session,
    },
  });
  req.on('response', (res) => {
    // Nobody reads the reply's body, but it must be drained: without this "end" does not come and
    // `finish` would wait forever.
    res.resume();
    res.on('end', () => done(res.statusCode ?? 0));
  });
  // The first write also sends the request's headers, so the server sees the upload now and not
  // only at `finish`.
  req.write(Buffer.concat([head, JPEG.subarray(0, 100)]));
  return {
    finish() {
      // Exactly the bytes still owed to the declared length. The returned promise settles with the
      // status once the reply has ended.
      req.end(Buffer.concat([JPEG.subarray(100), tail]));
      return status;
    },
  };
}

describe('a refused photo', () => {
  it('tells the user why, and goes up on a retry once the other uploads are done', async () => {
    const context = await phoneContext(browser);
    const page = await consentedPage(context, server.baseUrl);
    await submitLogin(page, 'admin', SEED_PASSWORD);
    await onScreen(page, 'pages/workbench/index').waitFor();
    await page.getByTestId('tab-0').click();
    await onScreen(page, 'pages/alarm/index').getByTestId('alarm-card').first().getByText('转缺陷').click();
    const add = onScreen(page, 'pages/workbench/defect/add');
    await add.locator('.van-nav-bar__title', { hasText: '新增缺陷' }).waitFor();

    // the same account uploads from elsewhere: four uploads in flight
    const agent = new Agent({ keepAlive: true });
    // A session apart from the browser's, for the same account: the page stays signed in while
    // these uploads hold the places.
    const session = await token('admin');
    // The agent sets no limit on sockets, so the four requests run side by side instead of
    // queueing for one connection.
    const held = Array.from({ length: 4 }, () => heldUpload(agent, session));
    // A held upload gets no reply that could be awaited, so a short pause gives all four time to
    // reach the server before the photo does.
    await new Promise((r) => setTimeout(r, 300));

    // Listening starts before the click, since the event could otherwise pass unseen; it is
    // awaited only after the click.
    const chooser = page.waitForEvent('filechooser');
    await add.getByTestId('photo-add').click();
    await (await chooser).setFiles({ name: 'site.jpg', mimeType: 'image/jpeg', buffer: JPEG });
    await page
      .locator('.van-overlay:visible')
      .first()
      .click({ position: { x: 20, y: 780 } }); // the camera notice closes
    await expect.poll(() => add.locator('[data-testid="photo"]').getAttribute('data-state')).toBe('failed');
    await add.getByTestId('add-submit').click();
    await page.locator('.van-toast', { hasText: '有照片上传失败：上传过多，请稍后再试' }).waitFor();
    await snap(page, 'defect-add-photo-refused');

    // Finishing them frees the places, which the retry below needs. The four 200s also show that
    // the photo alone was refused, not one of the held uploads.
    expect(await Promise.all(held.map((h) => h.finish()))).toEqual([200, 200, 200, 200]);
    // Closes the connections that `keepAlive` would leave open to the server.
    agent.destroy();
    await add.getByTestId('photo-retry').click();
    await expect.poll(() => add.locator('[data-testid="photo"]').getAttribute('data-state')).toBe('done');
  });
});
