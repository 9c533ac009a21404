/*
 * Checks the organisation tree through the HTTP route for three accounts, and then by calling
 * buildOrgTree directly with hand-made rows. The route tests share one server, created before
 * them, and log in afresh for each call.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testSupport';
import { buildOrgTree } from './org';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});

const tree = async (account: string) =>
  (await t.post<{ code: number; page: unknown[] }>('/sys/org/listOrgByUser', {}, await t.session(account)))
    .page;

describe('/sys/org/listOrgByUser', () => {
  it('gives the operating company the whole tree, with the registration organisation 608', async () => {
    const [root] = (await tree('admin')) as Array<{
      value: number;
      label: string;
      children: Array<{ value: number }>;
    }>;
    expect(root).toMatchObject({ value: 100, label: '晴川光伏运营有限公司' });
    expect(root.children.map((c) => c.value)).toEqual([200, 300, 400, 608]);
  });

  it.each([
    [
      'dealer',
      [
        {
          value: 200,
          label: '鲁源新能源经销有限公司',
          children: [{ value: 201, label: '鲁源新能源经销有限公司临沂分公司' }],
        },
      ],
    ],
    ['executor', [{ value: 400, label: '恒运光伏运维服务有限公司' }]],
  ])('gives %s only its own subtree', async (account, expected) => {
    // toEqual also compares the order of the nodes and fails on any extra child.
    expect(await tree(account)).toEqual(expected);
  });

  it('keeps a child whose parent is outside the rows as a root', () => {
    const rows = [
      { id: 2, parent_id: 1, name: 'b', kind: 'dealer' as const, if_show: 0 },
      { id: 3, parent_id: 2, name: 'c', kind: 'dealer' as const, if_show: 0 },
    ];
    // Parent 1 is not among the rows, so 2 becomes a root, while 3 finds 2 and hangs below it.
    expect(buildOrgTree(rows)).toEqual([{ value: 2, label: 'b', children: [{ value: 3, label: 'c' }] }]);
  });
});
