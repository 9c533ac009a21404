// Leaving the card opening asks first, since what was typed is dropped with it.
import { onBeforeUnmount } from 'vue';
import { useLeaveGuard } from '@/core/leaveGuard';
import { confirm } from '@/core/platform/ui';
import { useCardFlow } from './cardFlow';

export const LEAVE_ASK = { title: '离开开户', message: '确定离开开户？已填写的内容将被清除' };

/**
 * The flow's first screen guards its way out: every back that closes it (the bar, the back key, the
 * browser's back) asks, and a yes clears the flow. Backs between the later steps stay inside the flow.
 * Whatever else closes it (a sign-out, an expired session, "完成") is not asked and clears the flow too,
 * so no typed number outlives the flow or passes to the next user.
 */
export function useLeaveFlow(): void {
  const flow = useCardFlow();
  useLeaveGuard(async () => {
    if (!(await confirm(LEAVE_ASK))) return false;
    flow.clear();
    return true;
  });
  onBeforeUnmount(() => flow.clear());
}
