// The draft kit against a real IndexedDB (fake-indexeddb): when it writes, what it offers to whom, and the
// photos it brings back.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import * as drafts from '@/core/drafts';
import { useSessionStore } from '@/core/session';
import { settings } from '@/core/settings';
import * as ui from '@/core/platform/ui';
import { useCamera } from '@/core/platform/camera';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { useCompressor, usePhotos, type Photos } from '@/components/photos';
import { assignKnown, offerText, useFormDraft, type FormDraft } from '.';

/**
 * A bare component joins useFormDraft to a small model, a photo row and a ready flag, and the
 * tests play a user's visit against it: type, pause, leave, come back. A draft written by one
 * mount, or put straight into the store, is met by the next mount with the same user, form and
 * order, because these make the key. Where a question is expected, the dialog is a spy whose
 * answer decides between restoring and dropping. Timers run for real, so waits are chosen to fall
 * short of or beyond DRAFT_DELAY_MS.
 */
const UPLOAD = '/ops/opsContractManager/uploadFile';
let server: FakeServer;
let wrapper: VueWrapper | undefined;

interface Mounted {
  model: { remark: string; result: string; count: number };
  photos: Photos;
  ready: { value: boolean };
  draft: FormDraft;
}

/** A form with a text, a choice and a photo row, as user `user` on work order `order`. */
function mountForm(options: { user?: number; order?: number | string; ready?: boolean } = {}): Mounted {
  // This must come before the mount: useFormDraft reads the user id once, in setup, and its key
  // stays fixed from then on.
  useSessionStore().SET_USERINFO({ user: { userId: options.user ?? 7, orgId: 1 }, resourceList: [] });
  let mounted!: Mounted;
  wrapper = mount(
    defineComponent({
      setup() {
        const model = reactive({ remark: '', result: '01', count: 0 });
        const photos = usePhotos({ limit: 4 });
        const ready = ref(options.ready ?? true);
        const draft = useFormDraft({
          form: 'test',
          order: options.order ?? 42,
          ready: () => ready.value,
          // Spreading reads each field of the model, which is how the draft's watcher comes to
          // follow them all.
          value: () => ({ ...model }),
          restore: (v) => assignKnown(model, v),
          photos: () => ({ photos }),
        });
        mounted = { model, photos, ready, draft };
        return () => h('div');
      },
    }),
  );
  return mounted;
}

/**
 * The defaults match those of mountForm, so key() without arguments is the key of a form mounted
 * without options.
 */
const key = (user = 7, order: number | string = 42) => drafts.draftKey(user, 'test', order);
const stored = async (k = key()) => (await drafts.loadDraft<{ form: Mounted['model'] }>(k))?.value;
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Lets the offer's load and dialog run. */
const settle = async () => {
  // The store answers in later tasks, which flushing promises alone may not reach. Five rounds
  // take some 25 ms, far below the 400 ms pause, so settling does not itself set off a write.
  for (let n = 0; n < 5; n++) {
    await flushPromises();
    await wait(5);
  }
};

beforeEach(async () => {
  setActivePinia(createPinia());
  server = installFakeServer(settings.serverUrl);
  useCompressor(async (file) => file);
  // The store outlives a single test and most tests share one key, so a draft left over would be
  // offered to the next form.
  for (const k of await drafts.draftKeys()) await drafts.dropDraft(k);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  server.uninstall();
  useCamera(undefined);
  useCompressor(undefined);
  vi.restoreAllMocks();
});

describe('form draft: when it writes', () => {
  it('writes nothing before the form is loaded, then once per pause with the latest input', async () => {
    const writes = vi.spyOn(drafts, 'saveDraft');
    const f = mountForm({ ready: false });
    // The watcher does see this change, but the phase is still 'waiting', so no timer starts even
    // though 450 ms is longer than the pause.
    f.model.remark = '半途';
    await wait(450);
    expect(writes).not.toHaveBeenCalled();
    f.ready.value = true;
    await settle();
    f.model.remark = '组件';
    await wait(100);
    // This restarts the pause: the check 200 ms later is 300 ms after the first change but still
    // inside the 400 ms, and 300 ms more brings it to 500 ms.
    f.model.remark = '组件破损';
    f.model.result = '02';
    await wait(200);
    expect(writes).not.toHaveBeenCalled();
    await wait(300);
    await flushPromises();
    expect(writes).toHaveBeenCalledTimes(1);
    expect((await stored())?.form).toEqual({ remark: '组件破损', result: '02', count: 0 });
  });

  it('writes nothing while the form is as it was loaded', async () => {
    const writes = vi.spyOn(drafts, 'saveDraft');
    const f = mountForm();
    await settle();
    // Typed and taken back: when the pause runs out, write finds the same signature as the
    // baseline and, with no draft in the store, leaves it at that.
    f.model.remark = 'x';
    f.model.remark = '';
    await wait(450);
    expect(writes).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the screen closes',
      () => {
        wrapper!.unmount();
        wrapper = undefined;
      },
    ],
    [
      'the app goes to the background',
      () => {
        // The event carries no state of its own, so the getter has to answer 'hidden' before it is
        // dispatched.
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('writes at once when %s', async (_, leave) => {
    const f = mountForm();
    await settle();
    // The watcher has not run yet when leave() follows in the same tick. The flush still finds a
    // timer, the one offer() started on going live, and captures the new text at that moment.
    f.model.remark = '逆变器离线';
    leave();
    // 20 ms is far short of the pause, so a draft found now was written by the leaving itself.
    await wait(20);
    expect((await stored())?.form.remark).toBe('逆变器离线');
  });

  it('is dropped when the form went out and kept nothing after, however late a write was waiting', async () => {
    const f = mountForm();
    await settle();
    f.model.remark = '已提交';
    await f.draft.save();
    expect(await stored()).toBeDefined();
    // drop() sets the phase to 'done' before the watcher gets to run, so this change starts no
    // timer, and the wait below outlasts any pause.
    f.model.remark = '提交后又改';
    await f.draft.drop();
    await wait(450);
    expect(await stored()).toBeUndefined();
  });
});

describe('form draft: the offer', () => {
  // The defaults equal a freshly mounted form with no photos, so keep({}) stores a draft with the
  // same signature as the baseline.
  async function keep(value: Partial<Mounted['model']>, user = 7, order: number | string = 42) {
    await drafts.saveDraft(key(user, order), {
      form: { remark: '', result: '01', count: 0, ...value },
      photos: { photos: [] },
    });
  }

  it('offers a draft with its time once the form is loaded, and "恢复" puts it back', async () => {
    await keep({ remark: '支架松动', result: '02' });
    const ask = vi.spyOn(ui, 'confirm').mockResolvedValue(true);
    const f = mountForm({ ready: false });
    await settle();
    expect(ask).not.toHaveBeenCalled();
    f.ready.value = true;
    await settle();
    // The time of saving is the real clock's, so only its shape is matched here; the fixed date
    // below checks the digits and the leading zeros.
    expect(ask).toHaveBeenCalledWith({
      message: expect.stringMatching(/^有未提交的草稿（保存于 \d\d:\d\d），\n是否恢复？$/),
      confirmText: '恢复',
      cancelText: '不恢复',
    });
    expect(f.model).toEqual({ remark: '支架松动', result: '02', count: 0 });
    expect(offerText(new Date(2026, 0, 1, 9, 5).getTime())).toBe(
      '有未提交的草稿（保存于 09:05），\n是否恢复？',
    );
  });

  it('"不恢复" drops the draft and leaves the form as loaded', async () => {
    await keep({ remark: '支架松动' });
    vi.spyOn(ui, 'confirm').mockResolvedValue(false);
    const f = mountForm();
    await settle();
    expect(f.model.remark).toBe('');
    expect(await stored()).toBeUndefined();
  });

  it.each([
    ['another user', { user: 8 }],
    ['another work order', { order: 43 }],
    ['a creation', { order: 'new' }],
  ])('is not offered to %s', async (_, who: { user?: number; order?: number | string }) => {
    // Stored for user 7 and order 42; each case changes one of the two, so the key differs and the
    // load finds nothing.
    await keep({ remark: '别人的' });
    const ask = vi.spyOn(ui, 'confirm').mockResolvedValue(true);
    const f = mountForm(who);
    await settle();
    expect(ask).not.toHaveBeenCalled();
    expect(f.model.remark).toBe('');
    // The draft must also survive the other form's visit, so that its owner can still be offered
    // it.
    expect(await stored()).toBeDefined();
  });

  it('skips fields of a mistyped or older draft and offers nothing for a draft like the loaded form', async () => {
    // Only `result` fits: `remark` is a number where the form has text, `gone` is not a field of
    // the form, and photos that are not an object count as none.
    await drafts.saveDraft(key(), { form: { remark: 5, result: '03', gone: 'x' }, photos: 'bad' });
    vi.spyOn(ui, 'confirm').mockResolvedValue(true);
    const f = mountForm();
    await settle();
    expect(f.model).toEqual({ remark: '', result: '03', count: 0 });
    wrapper!.unmount();
    // Closing the restored form writes its draft again; this wait lets that write land before
    // keep({}) replaces it, or the older content could come last.
    await wait(20);
    await keep({});
    // `confirm` is already spied on, so this is the same spy, and clearing it forgets the question
    // asked for the first draft.
    const ask = vi.spyOn(ui, 'confirm').mockClear();
    mountForm();
    await settle();
    expect(ask).not.toHaveBeenCalled();
  });
});

describe('form draft: photos', () => {
  it('brings back stored and uploaded pictures as stored, the others as failed ones that retry', async () => {
    let n = 0;
    useCamera({
      // The counter numbers both content and name, so the first picture is 'photo 1' in p1.jpg and
      // each row can be told apart after the restore.
      pickImage: async () => ({
        file: new Blob([`photo ${++n}`], { type: 'image/jpeg' }),
        name: `p${n}.jpg`,
      }),
    });
    const f = mountForm();
    await settle();
    f.photos.setIds('11');
    // Not awaited, since the test itself must answer the request that the upload waits for.
    void f.photos.add();
    (await server.next(UPLOAD)).reply({ code: 200, data: 12 });
    await flushPromises();
    void f.photos.add();
    (await server.next(UPLOAD)).fail();
    await flushPromises();
    void f.photos.add(); // still uploading when the screen closes
    // Waiting for the request, without answering it, makes sure the third upload is under way when
    // the screen closes.
    await server.next(UPLOAD);
    wrapper!.unmount();
    await wait(20);

    vi.spyOn(ui, 'confirm').mockResolvedValue(true);
    const again = mountForm();
    await settle();
    const rows = again.photos.items;
    // The first picture got id 12 from the server; the second failed, and the third had no answer
    // when the screen closed, so both come back as failed with no id.
    expect(rows.map((r) => [r.state, r.fileId])).toEqual([
      ['stored', '11'],
      ['stored', '12'],
      ['failed', ''],
      ['failed', ''],
    ]);
    expect(rows[1].src).toBe(settings.serverUrl + '/ops/opsContractManager/downloadFile/12');
    // Row 2 holds the second picture, and reading its text shows that the file's content came
    // through the store, not just its name.
    expect(await rows[2].picked!.file.text()).toBe('photo 2');
    expect(rows[3].picked!.name).toBe('p3.jpg');
    void again.photos.retry(rows[2]);
    const upload = await server.next(UPLOAD);
    upload.reply({ code: 200, data: 13 });
    await flushPromises();
    // Four rows give three ids: the retried picture now has 13, and the one still failed adds
    // nothing.
    expect(again.photos.ids()).toEqual(['11', '12', '13']);
  });
});
