// The journal entry's draft as a user meets it: a new entry survives a submit without reply and a closed
// screen, with its request key; reading a stored entry keeps and offers nothing.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { settings } from '@/core/settings';
import { draftKeys, dropDraft } from '@/core/drafts';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { answerOffer, draftWritten, noOffer } from '@/test/draftDialog';
import { mountScreen } from '@/test/screen';
import { DateField } from '@/components/pickers';
import JournalEntry from './details.vue';

// With back() doing nothing, the screen stays mounted after a submit, so the test closes it itself
// with unmount().
vi.mock('@/core/navigation', async (actual) => ({ ...(await actual<object>()), back: () => undefined }));

const SUBMIT = '/ops/opsLog/update';
const PATH = 'pages/workbench/journal/details';

let server: FakeServer;
let wrapper: VueWrapper | undefined;
beforeEach(async () => {
  server = installFakeServer(settings.serverUrl);
  // Drafts outlive the screen that wrote them; one left over would bring up an offer on the first
  // mount.
  for (const key of await draftKeys()) await dropDraft(key);
});
afterEach(() => {
  wrapper?.unmount();
  server.uninstall();
  vi.restoreAllMocks();
});

const box = (id: string) => wrapper!.find<HTMLTextAreaElement>(`[data-testid="${id}"] textarea`);
/**
 * Each call mounts a fresh screen with empty fields and a new request key, so old values can only
 * come back through a restored draft.
 */
const writing = () => mountScreen(JournalEntry, PATH, {}, [], { type: '1' });
const submit = async () => {
  await wrapper!.find('[data-testid="journal-submit"]').trigger('click');
  await flushPromises();
};

describe('journal entry draft', () => {
  // The four mounts build on one stored draft, so their order matters: write and lose the reply,
  // read another entry, restore and send, then start anew.
  it('comes back after a submit without reply, is not offered on reading an entry, and goes once sent', async () => {
    wrapper = await writing();
    wrapper.findComponent(DateField).vm.$emit('update:modelValue', '2024-05-02');
    await box('journal-content').setValue('更换熔断器');
    await submit();
    const lost = await server.next(SUBMIT);
    // Without a reply the submit never reaches its success branch, the one that drops the draft.
    lost.fail();
    await flushPromises();
    // The draft must be in storage before the screen closes, or the later mounts would have
    // nothing to find.
    await draftWritten();
    wrapper.unmount();

    wrapper = await mountScreen(JournalEntry, PATH, { reportTimeString: '2024-05-01', content: '巡检' }, [], {
      type: '2',
    });
    // The draft still exists here; reading turns drafts off, so it is neither offered nor mixed
    // into this record.
    await noOffer();
    wrapper.unmount();

    wrapper = await writing();
    // Restoring brings back the fields and also the request key, replacing the one this mount
    // created.
    await answerOffer('恢复');
    expect(box('journal-content').element.value).toBe('更换熔断器');
    expect(wrapper.findComponent(DateField).props('modelValue')).toBe('2024-05-02');
    await submit();
    const again = await server.next(SUBMIT);
    // the restored entry keeps its key: a first try that was stored after all is answered, never stored twice
    expect((again.body as { requestKey: string }).requestKey).toBe(
      (lost.body as { requestKey: string }).requestKey,
    );
    again.reply({ code: 200, msg: '添加成功' });
    await flushPromises();
    wrapper.unmount();

    wrapper = await writing();
    // The successful submit dropped the draft, so a new screen makes no offer and starts blank.
    await noOffer();
    expect(box('journal-content').element.value).toBe('');
  });
});
