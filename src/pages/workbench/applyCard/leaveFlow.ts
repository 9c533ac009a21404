// Leaving the card opening asks first, since what was typed is dropped with it.
import { back } from '@/core/navigation';
import { confirm } from '@/core/platform/ui';
import { useCardFlow } from './cardFlow';

export const LEAVE_ASK = { title: '离开开户', message: '确定离开开户？已填写的内容将被清除' };

export async function leaveFlow(): Promise<void> {
  const flow = useCardFlow();
  if (!(await confirm(LEAVE_ASK))) return;
  flow.clear();
  back();
}
