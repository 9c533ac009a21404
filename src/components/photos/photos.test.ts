/*
 * Drives a photo row the way a user does, through clicks, long presses and keys, and checks the
 * pictures drawn against the ids and reasons the attachment set reports. The camera, compressor
 * and, where needed, stamper are replaced, while a fake server holds every upload until the test
 * replies, fails it or reports progress. That makes the order of replies a choice of the test,
 * which the tests on late and swapped replies depend on. The replacements are shared by the whole
 * module, so they are installed before each test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { accessibleName } from '@/test/accessibleName';
import { settings } from '@/core/settings';
import { storage, StorageKey } from '@/core/storage';
import { useCamera } from '@/core/platform/camera';
import * as ui from '@/core/platform/ui';
import {
  FAILED_TEXT,
  LIMIT_TEXT,
  PhotoRow,
  UPLOADING_TEXT,
  useCompressor,
  usePhotos,
  useStamper,
  type PhotoOptions,
  type Photos,
} from '.';
import { failedText } from './usePhotos';

const UPLOAD = '/ops/opsContractManager/uploadFile';
let server: FakeServer;
let wrapper: VueWrapper;
/**
 * Counts how often the picker was opened, which also numbers the pictures: the first is p1.jpg
 * with the bytes "photo 1".
 */
let picks: number;

beforeEach(() => {
  server = installFakeServer(settings.serverUrl);
  picks = 0;
  useCamera({
    pickImage: async () => ({
      file: new Blob([`photo ${++picks}`], { type: 'image/jpeg' }),
      name: `p${picks}.jpg`,
    }),
  });
  // Hands the picture on untouched, so the bytes a test finds later are those that were picked or
  // stamped.
  useCompressor(async (file) => file);
});
// Unmounts before the server goes, then puts the module-wide replacements back; restoreAllMocks
// also returns the spied toast, dialog and preview to their real functions.
afterEach(() => {
  wrapper?.unmount();
  server.uninstall();
  useCamera(undefined);
  useCompressor(undefined);
  useStamper(undefined);
  vi.restoreAllMocks();
});

/**
 * Makes the set inside setup and fills it with stored ids joined by ",", so '1,2,3' starts with
 * three pictures. `attach` is needed by tests that look at the focus, because an element outside
 * the document cannot become its active element.
 */
function mountRow(options: PhotoOptions = {}, ids = '', label?: string, attach = false): Photos {
  let photos!: Photos;
  wrapper = mount(
    defineComponent({
      setup() {
        photos = usePhotos(options);
        photos.setIds(ids);
        return () => h(PhotoRow, { photos, label });
      },
    }),
    { attachTo: attach ? document.body : undefined },
  );
  return photos;
}

const tiles = () => wrapper.findAll('[data-testid="photo"]');
/**
 * Returns once the pick has gone through, with the upload still unanswered; a test that needs it
 * finished must reply itself.
 */
const add = async () => {
  await wrapper.find('[data-testid="photo-add"]').trigger('click');
  await flushPromises();
};

/**
 * Sends the key to whatever holds the focus and lets it bubble, so a popup hears it only if the
 * focus is really inside.
 */
const press = async (key: string) => {
  document.activeElement?.dispatchEvent(
    new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
  );
  await flushPromises();
};

describe('photo row', () => {
  it('accepts a fourth photo and refuses a fifth with the toast, without opening the picker', async () => {
    const toast = vi.spyOn(ui, 'toast');
    const photos = mountRow({ limit: 4 }, '1,2,3');
    // Three stored pictures and this one make four, the limit, although its upload has no reply
    // yet: a picture counts from the moment it is picked.
    await add();
    expect(picks).toBe(1);
    expect(tiles()).toHaveLength(4);
    await add();
    expect(toast).toHaveBeenLastCalledWith(LIMIT_TEXT);
    expect(picks).toBe(1);
    // Still open from the first add, since nothing has closed it.
    expect(photos.noticeShown.value).toBe(true);
  });

  it('deletes exactly the pressed picture with its id after the dialog, and nothing on cancel', async () => {
    // The first dialog is answered with no and the second with yes, so the same long press on id
    // 12 is tried both ways.
    const ask = vi.spyOn(ui, 'confirm').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const photos = mountRow({}, '11,12,13');
    await tiles()[1].trigger('contextmenu');
    await flushPromises();
    expect(photos.ids()).toEqual(['11', '12', '13']);
    await tiles()[1].trigger('contextmenu');
    await flushPromises();
    expect(ask).toHaveBeenLastCalledWith({ title: '删除图片', message: '确定删除图片?' });
    expect(photos.ids().join(',')).toBe('11,13');
    expect(tiles().map((t) => t.find('img').attributes('src'))).toEqual([
      settings.serverUrl + '/ops/opsContractManager/downloadFile/11',
      settings.serverUrl + '/ops/opsContractManager/downloadFile/13',
    ]);
  });

  it('keeps every picture with its own id when the upload replies arrive in the other order', async () => {
    const photos = mountRow();
    await add();
    await add();
    // The first request belongs to p1.jpg and the second to p2.jpg; the second is answered first,
    // so an id stored by arrival would land on the wrong picture.
    const [first, second] = [await server.next(UPLOAD), await server.next(UPLOAD)];
    expect(first.body).toMatchObject({ fileField: 'multipartFile', fields: {} });
    // Without `withSession` the upload carries no session headers.
    expect(first.headers).toEqual({});
    second.progress?.(0.5);
    await flushPromises();
    expect(tiles()[1].text()).toContain('50%');
    second.reply({ code: 200, data: 902 });
    await flushPromises();
    first.reply({ code: 200, data: 901 });
    await flushPromises();
    expect(photos.items.map((r) => [r.picked?.name, r.fileId])).toEqual([
      ['p1.jpg', '901'],
      ['p2.jpg', '902'],
    ]);
    expect(photos.ids()).toEqual(['901', '902']);
  });

  it('marks a failed upload, leaves it out of the ids and blocks sending until a retry succeeds', async () => {
    const photos = mountRow({}, '5');
    await add();
    (await server.next(UPLOAD)).reply({ code: 500, msg: '文件过大' });
    await flushPromises();
    expect(tiles()[1].attributes('data-state')).toBe('failed');
    expect(tiles()[1].text()).toContain('上传失败');
    expect(photos.ids()).toEqual(['5']);
    // The reason to hold the form back contains the server's own message, not just the general
    // failure text.
    expect(photos.problem()).toBe(failedText('文件过大'));
    await wrapper.find('[data-testid="photo-retry"]').trigger('click');
    (await server.next(UPLOAD)).reply({ code: 200, data: '77' });
    await flushPromises();
    expect(photos.ids()).toEqual(['5', '77']);
    expect(photos.problem()).toBeUndefined();
  });

  it('stamps a picture once, when it is taken: a retry later sends the very same stamped picture', async () => {
    let place = '位置：未签到';
    // Reads `place` at the moment it is called, so a second call after the check-in would give a
    // different text and show up in the bytes.
    const stamp = vi.fn(() => ['2026-01-05 08:03:09', place]);
    // Writes the lines behind the picture's text instead of drawing them, which makes the stamp
    // readable in the blob.
    useStamper(async (file, lines) => new Blob([await file.text(), ' | ', lines.join(' / ')]));
    const sent: Blob[] = [];
    useCompressor(async (file) => (sent.push(file), file));
    const photos = mountRow({ slot: true, stamp });
    await add();
    (await server.next(UPLOAD)).reply({ code: 500, msg: '文件过大' });
    await flushPromises();
    // the check-in comes after the picture was taken: the retry still carries what was known then
    place = '位置：36.65000°N 117.00000°E';
    await wrapper.find('[data-testid="photo-retry"]').trigger('click');
    (await server.next(UPLOAD)).reply({ code: 200, data: '78' });
    await flushPromises();
    expect(stamp).toHaveBeenCalledTimes(1);
    // Compression runs again for the retry, but on the same input: toBe compares the blob object
    // itself, so even an equal picture stamped anew would not pass.
    expect(sent).toHaveLength(2);
    expect(sent[1]).toBe(sent[0]);
    expect(await sent[0].text()).toBe('photo 1 | 2026-01-05 08:03:09 / 位置：未签到');
    expect(photos.ids()).toEqual(['78']);
  });

  it('sends a picture unstamped when the stamp cannot be drawn', async () => {
    // The failure is swallowed where the stamp is applied and the picked picture goes on as it
    // was; a visit's photo is not lost over its stamp.
    useStamper(async () => Promise.reject(new Error('undecodable')));
    const sent: Blob[] = [];
    useCompressor(async (file) => (sent.push(file), file));
    const photos = mountRow({ stamp: () => ['2026-01-05 08:03:09'] });
    await add();
    (await server.next(UPLOAD)).reply({ code: 200, data: '79' });
    await flushPromises();
    expect(await sent[0].text()).toBe('photo 1');
    expect(photos.ids()).toEqual(['79']);
  });

  it.each([
    ['the day’s quota', 429, '今日上传图片过多，请明天再试', '有照片上传失败：今日上传图片过多，请明天再试'],
    ['too many at once', 429, '上传过多，请稍后再试', '有照片上传失败：上传过多，请稍后再试'],
    ['a refusal without a message', 500, undefined, FAILED_TEXT],
  ])('tells why the server refused a photo: %s', async (_case, status, msg, text) => {
    const photos = mountRow();
    await add();
    (await server.next(UPLOAD)).reply({ code: status, msg }, status);
    await flushPromises();
    // A refusal without a message leaves an empty text, and `problem` then falls back to the
    // general wording.
    expect(photos.items[0].message).toBe(msg ?? '');
    expect(photos.problem()).toBe(text);
    // a retry that fails without a reply does not keep the old reason
    await wrapper.find('[data-testid="photo-retry"]').trigger('click');
    // The request ends without any reply, so there is no new message; the old one has to be
    // cleared rather than shown again.
    (await server.next(UPLOAD)).fail();
    await flushPromises();
    expect(photos.problem()).toBe(FAILED_TEXT);
  });

  it('keeps the focus in the row when the focused control goes with its picture', async () => {
    vi.spyOn(ui, 'confirm').mockResolvedValue(true);
    // Attached to the document, with a label that the names of the controls are built from.
    const photos = mountRow({ slot: true }, '', '未处理照片', true);
    const active = () => accessibleName(document.activeElement);
    (wrapper.find('[data-testid="photo-add"]').element as HTMLElement).focus();
    await add(); // the camera tile of the empty slot gives way to the picture
    // the camera notice holds the focus until it is closed, then hands it to the picture in the tile's place
    expect(active()).toBe('关闭');
    await press('Escape');
    expect(photos.noticeShown.value).toBe(false);
    expect(active()).toBe('重新拍摄未处理照片');
    // The delete button vanishes together with its picture, so the focus has to move on to the
    // camera tile that comes back in its place.
    (wrapper.find('[data-testid="photo-delete"]').element as HTMLElement).focus();
    await wrapper.find('[data-testid="photo-delete"]').trigger('click');
    await flushPromises();
    expect(active()).toBe('添加未处理照片');
  });

  it.each([
    ['Esc', () => press('Escape')],
    ['its close button', async () => (document.activeElement as HTMLElement).click()],
  ])('the camera notice is a named pop-up that takes the focus and gives it back on %s', async (_, close) => {
    const photos = mountRow({}, '', '附件', true);
    const tile = wrapper.find('[data-testid="photo-add"]').element as HTMLElement;
    // Focused by hand first, so that there is a known element for the notice to give the focus
    // back to.
    tile.focus();
    await add();
    const notice = document.querySelector('[data-testid="camera-notice"]')!.closest('[role="dialog"]')!;
    expect([accessibleName(notice), notice.getAttribute('aria-modal')]).toEqual(['相机权限使用说明', 'true']);
    expect(notice.contains(document.activeElement)).toBe(true);
    expect(accessibleName(document.activeElement)).toBe('关闭');
    await close();
    await flushPromises();
    expect(photos.noticeShown.value).toBe(false);
    expect(document.activeElement).toBe(tile);
  });

  it('a slot sends its category and the session, and a new pick replaces picture and id', async () => {
    // Stored before the pick, because the upload takes both of its session headers from it.
    await storage().set(StorageKey.sessionId, 'S1');
    const photos = mountRow({ slot: true, category: '01', withSession: true }, '40');
    // A filled slot shows no camera tile; pressing the picture itself starts the new pick.
    expect(wrapper.find('[data-testid="photo-add"]').exists()).toBe(false);
    await tiles()[0].trigger('click');
    await flushPromises();
    const sent = await server.next(UPLOAD);
    expect(sent.body).toMatchObject({ fields: { category: '01' } });
    expect(sent.headers).toEqual({ token: 'S1', Cookie: 'DIVIVISESSIONID=S1' });
    // the stored photo and its id stay until the new one is uploaded
    expect(photos.ids()).toEqual(['40']);
    // The stored picture and the one on its way are both drawn until the reply decides.
    expect(tiles()).toHaveLength(2);
    sent.reply({ code: 200, data: 41 });
    await flushPromises();
    expect(tiles()).toHaveLength(1);
    expect(photos.ids()).toEqual(['41']);
  });

  it('a failed replacement keeps the slot photo and sits beside it to retry; only a success replaces', async () => {
    const photos = mountRow({ slot: true }, '40');
    const states = () => tiles().map((t) => t.attributes('data-state'));
    await tiles()[0].trigger('click');
    (await server.next(UPLOAD)).reply({ code: 500, msg: '文件过大' });
    await flushPromises();
    expect(states()).toEqual(['stored', 'failed']);
    expect(tiles()[0].find('img').attributes('src')).toMatch(/downloadFile\/40$/);
    expect(photos.ids()).toEqual(['40']);
    expect(photos.problem()).toBe(failedText('文件过大'));
    // a new pick takes the failed attempt's place, not the photo's; the older attempt is dropped
    await tiles()[0].trigger('click');
    const second = await server.next(UPLOAD);
    expect(states()).toEqual(['stored', 'uploading']);
    second.reply({ code: 500, msg: '文件过大' });
    await flushPromises();
    await wrapper.find('[data-testid="photo-retry"]').trigger('click');
    (await server.next(UPLOAD)).reply({ code: 200, data: 42 });
    await flushPromises();
    // One tile is left and it is the uploaded one: the success removed the stored picture and its
    // id together.
    expect(states()).toEqual(['done']);
    expect(photos.ids()).toEqual(['42']);
    expect(photos.problem()).toBeUndefined();
  });

  it('keeps the compressed bytes of a picture that got no reply, for the outbox; a refused one still holds the form back', async () => {
    const photos = mountRow({ limit: 4, category: '01', withSession: true }, '40');
    await add();
    // No reply at all, unlike the refusal below: this picture can wait in the outbox and does not
    // hold the form back there.
    (await server.next(UPLOAD)).fail();
    await flushPromises();
    await add();
    // The second picture is still on its way, and that blocks queueing too, since its outcome is
    // not known yet.
    expect(photos.queueProblem()).toBe(UPLOADING_TEXT);
    (await server.next(UPLOAD)).reply({ code: 500, msg: '文件过大' });
    await flushPromises();
    expect(photos.waitsForNetwork()).toBe(true);
    // the refused one is no network's fault: it needs a retry or a delete, queued or not
    expect(photos.problem()).toBe(failedText('文件过大'));
    expect(photos.queueProblem()).toBe(failedText('文件过大'));
    // One entry per picture in row order: the stored one goes by its id, the unsent one by its
    // bytes, and both carry the category and the session flag.
    const pending = photos.pending();
    expect(pending.map((p) => [p.fileId, p.name, p.category, p.withSession])).toEqual([
      ['40', 'photo.jpg', '01', true],
      [undefined, 'p1.jpg', '01', true],
    ]);
    expect(await pending[1].blob?.text()).toBe('photo 1');
    // once retried and uploaded it is an id again, its bytes gone
    await wrapper.findAll('[data-testid="photo-retry"]')[0].trigger('click');
    (await server.next(UPLOAD)).reply({ code: 200, data: 41 });
    await flushPromises();
    expect(photos.waitsForNetwork()).toBe(false);
    expect(photos.pending().map((p) => [p.fileId, p.blob])).toEqual([
      ['40', undefined],
      ['41', undefined],
    ]);
  });

  it('a slot’s picture waiting for the network takes the place of the stored one in what the outbox keeps', async () => {
    const photos = mountRow({ slot: true }, '40');
    await tiles()[0].trigger('click');
    (await server.next(UPLOAD)).fail();
    await flushPromises();
    // Two views of the same slot: `ids` still names the stored picture, while `pending` below
    // holds only the new one, so the outbox would not send both.
    expect(photos.ids()).toEqual(['40']);
    expect(photos.queueProblem()).toBeUndefined();
    expect(photos.pending()).toHaveLength(1);
    expect(photos.pending()[0].fileId).toBeUndefined();
  });

  it('an attempt replaced by a newer pick cannot take the slot when its late reply succeeds', async () => {
    const photos = mountRow({ slot: true }, '40');
    await tiles()[0].trigger('click');
    await tiles()[0].trigger('click');
    const [older, newer] = [await server.next(UPLOAD), await server.next(UPLOAD)];
    // The older pick's reply comes first and is a success, yet 51 must not appear: the newer pick
    // has already taken its place. Only 52 may replace 40.
    older.reply({ code: 200, data: 51 });
    await flushPromises();
    expect(photos.ids()).toEqual(['40']);
    expect(tiles()).toHaveLength(2);
    newer.reply({ code: 200, data: 52 });
    await flushPromises();
    expect(photos.ids()).toEqual(['52']);
    expect(tiles()).toHaveLength(1);
  });

  it('names every picture and control by what the row holds, and deletes by keyboard as by long press', async () => {
    const ask = vi.spyOn(ui, 'confirm').mockResolvedValue(true);
    const preview = vi.spyOn(ui, 'previewImage').mockImplementation(() => undefined);
    const photos = mountRow({}, '21,22', '附件');
    // Compares names as assistive technology reads them; the number follows the picture's place in
    // the row, not its id.
    const names = (selector: string) => wrapper.findAll(selector).map((b) => accessibleName(b.element));
    expect(accessibleName(wrapper.find('[role="group"]').element)).toBe('附件');
    expect(names('.photo-row__view')).toEqual(['查看附件1', '查看附件2']);
    expect(names('[data-testid="photo-delete"]')).toEqual(['删除附件1', '删除附件2']);
    expect(accessibleName(wrapper.find('[data-testid="photo-add"]').element)).toBe('添加附件');
    // a press on the view button reaches the tile: the picture enlarges
    await wrapper.findAll('.photo-row__view')[1].trigger('click');
    expect(preview).toHaveBeenCalledWith(settings.serverUrl + '/ops/opsContractManager/downloadFile/22');
    await wrapper.findAll('[data-testid="photo-delete"]')[0].trigger('click');
    await flushPromises();
    expect(ask).toHaveBeenCalledTimes(1);
    expect(photos.ids()).toEqual(['22']);
    // Still the one call from the view button: pressing delete on a tile must not enlarge the
    // picture as well.
    expect(preview).toHaveBeenCalledTimes(1);
  });

  it('a failed upload is announced and its retry is named; a slot without a picture reads as empty', async () => {
    mountRow({}, '', '未处理照片');
    await add();
    (await server.next(UPLOAD)).reply({ code: 500, msg: '文件过大' });
    await flushPromises();
    expect(wrapper.find('[role="alert"]').text()).toBe('上传失败');
    expect(accessibleName(wrapper.find('[data-testid="photo-retry"]').element)).toBe('重试上传未处理照片1');
    // The row is unmounted here because afterEach reaches only the last wrapper, and the variable
    // is about to be overwritten.
    wrapper.unmount();
    wrapper = mount(
      defineComponent({
        setup: () => () =>
          h(PhotoRow, { photos: usePhotos({ slot: true }), readonly: true, label: '已处理照片' }),
      }),
    );
    expect(accessibleName(wrapper.find('[role="img"]').element)).toBe('无已处理照片');
  });
});
