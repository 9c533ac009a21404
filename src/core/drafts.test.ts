/*
 * Takes a draft through saving, loading, listing and dropping, and checks how keys are built. The
 * first import installs an in-memory IndexedDB, which must be there before the first draft call,
 * as the store is chosen once.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { draftKey, draftKeys, dropDraft, loadDraft, saveDraft } from './drafts';

describe('drafts', () => {
  it('keeps a reactive form with its photo blob and gives it back until dropped', async () => {
    const form = reactive({ remark: '逆变器告警', items: [{ result: '02', photo: new Blob(['x']) }] });
    const key = draftKey(7, 'patrolImplement', 42);
    expect(await saveDraft(key, form)).toBe(true);
    const draft = await loadDraft<typeof form>(key);
    expect(draft?.value.remark).toBe('逆变器告警');
    // Blobs are stored as bytes, so this is a new Blob built on loading.
    expect(draft?.value.items[0].photo).toBeInstanceOf(Blob);
    expect(draft?.savedAt).toBeGreaterThan(0);
    expect(await draftKeys()).toContain(key);
    await dropDraft(key);
    expect(await loadDraft(key)).toBeUndefined();
  });

  it('keys drafts apart by user, form and work order', () => {
    expect(new Set([draftKey(1, 'a'), draftKey(2, 'a'), draftKey(1, 'b'), draftKey(1, 'a', 3)]).size).toBe(4);
    expect(draftKey(1, 'a')).toBe('1|a|new');
  });
});
