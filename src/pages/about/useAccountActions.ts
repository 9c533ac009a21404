// The me screen's two ways out: logout (forgets the remembered login) and deletion of the account.
import { deleteAccount } from '@/api/account';
import { relaunch } from '@/core/navigation';
import { LOGIN_URL } from '@/core/registry';
import { endSession, useSessionStore } from '@/core/session';
import { storage, StorageKey } from '@/core/storage';
import { confirm, toast } from '@/core/platform/ui';
import { SERVER_TOAST_MS } from '@/core/http';
import { noReply } from '@/api/result';

export function useAccountActions() {
  const session = useSessionStore();

  async function logout() {
    await storage().remove(StorageKey.userName);
    await storage().remove(StorageKey.password);
    endSession();
    relaunch(LOGIN_URL);
  }

  async function deleteUser() {
    if (!(await confirm({ title: '用户注销', message: '是否确定注销？' }))) return;
    const deleted = await deleteAccount(session.user.userId);
    if (noReply(deleted)) return; // no reply: the overlay is gone, nothing else
    if (deleted.ok) {
      toast('注销成功', { duration: SERVER_TOAST_MS });
      endSession();
      relaunch(LOGIN_URL);
    } else {
      toast('注销失败', { duration: SERVER_TOAST_MS });
    }
  }

  return { logout, deleteUser };
}
