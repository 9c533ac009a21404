/*
 * Checks both agreement documents in three forms: as screens opened inside a started app, as plain
 * data, and as the web pages kept under public/docs. The screen checks go through the app harness
 * and its fake server, while the other two read the document objects directly and need no app. The
 * page check ties the stored HTML to the output of documentHtml, so a change in wording, markup or
 * style fails here until the pages are built again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { showing, startApp, type Harness } from '@/test/appHarness';
import { back, open, top } from '@/core/navigation';
import { documentHtml } from './documentHtml';
import { serviceAgreement } from './service/serviceAgreement';
import { privacyPolicy } from './privacy/privacyPolicy';

let h: Harness;
afterEach(() => h?.unmount());

describe('agreement screens', () => {
  it.each([
    ['pages/agreement/service/index', '服务协议', 8, '一、协议的范围'],
    ['pages/agreement/privacy/index', '隐私政策', 11, '1. 我们如何收集和使用您的个人信息'],
  ])(
    '%s shows its title, both dates and its sections without calling the server',
    async (path, title, n, first) => {
      h = await startApp();
      // Counted after start-up, so requests the app sends while starting do not blur what opening
      // the agreement itself sends.
      const before = h.server.requests.length;
      open('/' + path);
      const host = await showing(path);
      expect(host.querySelector('.van-nav-bar__title')?.textContent).toBe(title);
      const text = host.textContent ?? '';
      expect(text).toContain('【生效时间】：2023-7-5');
      expect(text).toContain('【更新时间】：2023-7-5');
      // The contents list brings its own h2, 目录, which would otherwise raise the privacy policy's
      // count above its 11 sections.
      const headings = [...host.querySelectorAll('h2')].map((e) => e.textContent).filter((t) => t !== '目录');
      expect(headings).toHaveLength(n);
      expect(headings[0]).toBe(first);
      expect(h.server.requests.length).toBe(before);
      back();
      expect(top()?.path).toBe('pages/login/index');
    },
  );

  it('the privacy policy has a contents list, software kits and permissions, and ends with the contact lines', () => {
    expect(privacyPolicy.intro).toHaveLength(3);
    expect(privacyPolicy.intro?.[0]).toContain('Solvane');
    const blocks = privacyPolicy.sections.flatMap((s) => s.blocks);
    expect(blocks.some((b) => b.kind === 'sdk' && b.entries.length > 0)).toBe(true);
    const permissions = blocks.find((b) => b.kind === 'permissions');
    // The repeated kind check narrows the union for the compiler. The pattern also fixes the order
    // of the entries: camera, then location, then storage.
    expect(
      permissions?.kind === 'permissions' && permissions.entries.map((e) => e.permission).join(),
    ).toMatch(/相机.*位置.*存储/);
    const last = JSON.stringify(privacyPolicy.sections.at(-1));
    expect(last).toMatch(/通讯地址.*电子邮箱.*客服电话/);
  });

  it.each([
    ['service.html', serviceAgreement],
    ['privacy.html', privacyPolicy],
  ])('public/docs/%s is the same document (run scripts/agreementPages.ts after editing)', (file, doc) => {
    expect(readFileSync(resolve('public/docs', file), 'utf8')).toBe(documentHtml(doc));
  });
});
