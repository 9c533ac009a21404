// The password change: two masked fields, three checks, then the new password for the signed-in user.
import { ref } from 'vue';
import { updatePassword } from '@/api/account';
import { relaunch } from '@/core/navigation';
import { LOGIN_URL } from '@/core/registry';
import { useSessionStore } from '@/core/session';
import { storage, StorageKey } from '@/core/storage';
import { toast } from '@/core/platform/ui';
import { SERVER_TOAST_MS } from '@/core/http';
import { noReply } from '@/api/result';

export function useSetPassword() {
  const password = ref('');
  const newPassword = ref('');
  const session = useSessionStore();
  let busy = false;

  /** The first failing check's message, or undefined when the request may go out. */
  function check(): string | undefined {
    if (password.value === '') return '请输入新密码';
    if (newPassword.value === '') return '请确认新密码';
    if (password.value !== newPassword.value) return '您输入的密码不一致!';
    return undefined;
  }

  async function submit() {
    const problem = check();
    if (problem) {
      toast(problem);
      return;
    }
    if (busy) return;
    busy = true;
    try {
      const { userId, account, username } = session.user;
      const reply = await updatePassword({
        id: userId,
        account,
        userName: username,
        password: password.value,
      });
      if (noReply(reply)) return;
      if (!reply.ok) {
        toast(reply.msg, { duration: SERVER_TOAST_MS });
        return;
      }
      // the login screen that opens next shows the user name alone
      await storage().remove(StorageKey.password);
      relaunch(LOGIN_URL);
    } finally {
      busy = false;
    }
  }

  return { password, newPassword, submit };
}
