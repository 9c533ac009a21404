// Photo rows as other screens need them: pictures sent to another target whose reply is read its own way,
// a row that skips the camera notice, and one slot per list item from one set of options.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { settings } from '@/core/settings';
import { useCamera } from '@/core/platform/camera';
import { text } from '@/api/result';
import type { UploadTarget } from '@/api/files';
import { PhotoRow, UPLOADING_TEXT, useCompressor, usePhotoSlots, usePhotos, type PhotoOptions } from '.';

/**
 * Where a row without a target of its own sends; the first test also counts requests here to prove
 * that none came.
 */
const UPLOAD = '/ops/opsContractManager/uploadFile';
/** the bank's picture upload: file field "data", the reply's `data` the picture's text */
const BANK: UploadTarget = {
  path: '/icbc/account/upload',
  field: 'data',
  // Empty text becomes undefined, which the row takes as no id and so as a failed upload.
  read: (b) => text(b.data) || undefined,
};

let server: FakeServer;
let wrapper: VueWrapper | undefined;
beforeEach(() => {
  server = installFakeServer(settings.serverUrl);
  let picks = 0;
  // The counter gives each pick its own bytes and name, p1.jpg then p2.jpg.
  useCamera({ pickImage: async () => ({ file: new Blob([`photo ${++picks}`]), name: `p${picks}.jpg` }) });
  useCompressor(async (file) => file);
});
// The compressor's replacement is held by its module, not by the mounted row, so it would reach
// the next test unless undefined puts the library one back.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  server.uninstall();
  useCamera(undefined);
  useCompressor(undefined);
  document.body.innerHTML = '';
});

/**
 * Returns the same set the row draws, so a test can click in the page and read the result from the
 * set. The row is attached because the tests search the whole document.
 */
function mountRow(options: PhotoOptions) {
  const photos = usePhotos(options);
  wrapper = mount(defineComponent({ setup: () => () => h(PhotoRow, { photos }) }), {
    attachTo: document.body,
  });
  return photos;
}
const addIn = async (root: ParentNode) => {
  root.querySelector<HTMLElement>('[data-testid="photo-add"]')!.click();
  await flushPromises();
};
/**
 * Looks at the popup's display and not just for the notice, since a closed popup may stay in the
 * page hidden.
 */
const noticeShown = () =>
  [...document.querySelectorAll<HTMLElement>('[data-testid="camera-notice"]')].some(
    (n) => n.closest<HTMLElement>('.van-popup')?.style.display !== 'none',
  );

describe('upload target and camera notice', () => {
  it('sends to the target with its file field and keeps what its reader takes from the reply', async () => {
    const photos = mountRow({ slot: true, target: BANK });
    await addIn(document);
    const sent = await server.next('/icbc/account/upload');
    expect(sent.body).toMatchObject({ fileField: 'data', fields: {} });
    sent.reply({ code: 200, data: '/9j/4AAQSkZJRg==' });
    await flushPromises();
    expect(photos.ids()).toEqual(['/9j/4AAQSkZJRg==']);
    expect(server.requests.filter((r) => r.path === UPLOAD)).toHaveLength(0);
  });

  it('a reply its reader finds nothing in is a failed upload', async () => {
    const photos = mountRow({ slot: true, target: BANK });
    await addIn(document);
    (await server.next('/icbc/account/upload')).reply({ code: 200, data: '' });
    await flushPromises();
    expect(photos.items.map((r) => r.state)).toEqual(['failed']);
    expect(photos.ids()).toEqual([]);
  });

  it.each([
    [{}, true],
    [{ notice: false }, false],
  ])('with %j the camera notice shows: %s', async (options, shown) => {
    mountRow(options);
    await addIn(document);
    await nextTick();
    expect(noticeShown()).toBe(shown);
    // Answers the upload so that no request is left open when the row is unmounted.
    (await server.next(UPLOAD)).reply({ code: 200, data: 1 });
  });
});

describe('one photo slot per item', () => {
  // Mounts one row per key. `slots` is filled by setup, which mount runs before it returns, so it
  // is ready for the returned object; `keys` stays a ref so that a test can change the list
  // afterwards.
  function mountItems(start: (string | number)[]) {
    const keys = ref(start);
    let slots!: ReturnType<typeof usePhotoSlots<string | number>>;
    wrapper = mount(
      defineComponent({
        setup() {
          slots = usePhotoSlots(keys, { slot: true, notice: false });
          return () =>
            keys.value.map((k) =>
              h('div', { 'data-item': String(k), key: String(k) }, [h(PhotoRow, { photos: slots.of(k) })]),
            );
        },
      }),
      { attachTo: document.body },
    );
    return { keys, slots, item: (k: string) => document.querySelector(`[data-item="${k}"]`)! };
  }

  it('gives each item its own picture and id, whatever order the replies come in', async () => {
    const { slots, item } = mountItems(['a', 'b', 'c']);
    await addIn(item('c'));
    await addIn(item('a'));
    // Requests come out in the order they were made: c was added first, so the first one is c's.
    // The replies below go the other way round.
    const [forC, forA] = [await server.next(UPLOAD), await server.next(UPLOAD)];
    expect(slots.problem()).toBe(UPLOADING_TEXT);
    forA.reply({ code: 200, data: 11 });
    forC.reply({ code: 200, data: 33 });
    await flushPromises();
    expect(['a', 'b', 'c'].map((k) => slots.of(k).ids())).toEqual([['11'], [], ['33']]);
    expect(slots.problem()).toBeUndefined();
    expect(item('b').querySelectorAll('[data-testid="photo"]')).toHaveLength(0);
  });

  it('an item gone takes its picture along; a key as number or text is the same item', async () => {
    const { keys, slots, item } = mountItems([1, 2]);
    // Set under the number 2 and read below under the text '2': both lead to the same set, so the
    // id has to survive the change of type.
    slots.of(2).setIds('20');
    await addIn(item('1'));
    (await server.next(UPLOAD)).reply({ code: 500, msg: '失败' });
    await flushPromises();
    expect(slots.problem()).toBeDefined();
    // Item 1 leaves with its failed upload, 2 stays as text and 3 is new. The failure must stop
    // blocking once its item is gone.
    keys.value = ['2', 3];
    await flushPromises();
    expect(slots.problem()).toBeUndefined();
    expect(slots.of('2').ids()).toEqual(['20']);
    // The old set was dropped, so asking for 1 again makes a fresh, empty one instead of bringing
    // the failed picture back.
    expect(slots.of(1).items).toHaveLength(0);
    expect(item('3').querySelector('[data-testid="photo-add"]')).not.toBeNull();
  });
});
