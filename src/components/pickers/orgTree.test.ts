/*
 * Checks how server nodes become picker options and how a choice gets its `orgId` and `orgIds`:
 * from a picked node through `pathTo` and `choiceOf`, or from stored text through `restoreChoice`.
 * The cases share one tree built at load, so none may change it.
 */
import { describe, expect, it } from 'vitest';
import { choiceOf, parseJson, pathTo, restoreChoice } from './orgTree';

const TREE = parseJson([
  {
    value: 3,
    label: '晴川',
    children: [
      { value: 17, label: '东区', children: [] },
      { value: 18, label: '西区' },
    ],
  },
  { value: 4, label: '远山', children: [] },
]);

describe('organisation tree', () => {
  it('names every node and ends a path at an empty or missing children list', () => {
    expect(TREE).toEqual([
      {
        value: 3,
        text: '晴川',
        children: [
          { value: 17, text: '东区' },
          { value: 18, text: '西区' },
        ],
      },
      { value: 4, text: '远山' },
    ]);
  });

  it.each([
    [17, { orgId: 17, orgIds: '3,17' }],
    [3, { orgId: 3, orgIds: '3' }],
  ])('choosing %s sets orgId and the path top first', (id, choice) => {
    expect(choiceOf(pathTo(TREE, id)!)).toEqual(choice);
  });

  // Only the last id is looked up: "17" is found and keeps its short text, while "3,99" fails
  // although 3 exists.
  it.each([
    ['3,17', { orgId: 17, orgIds: '3,17' }],
    ['17', { orgId: 17, orgIds: '17' }],
    ['3,99', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('restores the stored path %j by its last id', (stored, choice) => {
    expect(restoreChoice(TREE, stored)).toEqual(choice);
  });
});
