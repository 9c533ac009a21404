// The draft offer as a user meets it: the dialog's question and a tap on one of its two buttons.
// Vant keeps its one dialog in the body: a test file that shows it in more than one test leaves the body be.
import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';

/** The draft dialog when it is open. */
export const shownOffer = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(
    (d) => d.style.display !== 'none' && d.textContent?.includes('草稿'),
  );

/** The open draft dialog's question, waiting until it shows. */
export async function draftOffer(): Promise<string> {
  let text = '';
  await vi.waitFor(() => {
    const dialog = shownOffer();
    if (!dialog) throw new Error('no draft offer');
    text = dialog.querySelector('.van-dialog__message')?.textContent ?? '';
  });
  return text;
}

/** Answers the draft dialog with "恢复" or "不恢复". */
export async function answerOffer(answer: '恢复' | '不恢复'): Promise<void> {
  await draftOffer();
  const button = [...document.querySelectorAll<HTMLElement>('.van-dialog button')].find(
    (b) =>
      b.textContent?.trim() === answer && b.closest<HTMLElement>('.van-dialog')?.style.display !== 'none',
  );
  if (!button) throw new Error(`no ${answer} button`);
  button.click();
  // the dialog's closing and the restore's own calls
  for (let n = 0; n < 3; n++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Checks that no draft is offered once the screen had its time to ask. */
export async function noOffer(): Promise<void> {
  await new Promise((r) => setTimeout(r, 60));
  await flushPromises();
  if (shownOffer()) throw new Error('a draft was offered');
}

/** Waits for the kit's pause before a draft is written. */
export const draftWritten = () => new Promise((r) => setTimeout(r, 450));
