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
import { filled, rule, useFieldForm, useSubmit } from '@/components/form';

export function useSetPassword() {
  const password = ref('');
  const newPassword = ref('');
  const session = useSessionStore();
  // no labels: each box is named by its placeholder; both are required, and say so
  const form = useFieldForm({
    fields: {
      password: { required: true, rules: [filled('请输入新密码')] },
      newPassword: {
        required: true,
        rules: [filled('请确认新密码'), rule<string>('您输入的密码不一致!', (v) => v === password.value)],
      },
    },
    actions: { submit: ['password', 'newPassword'] },
  });

  const { submit } = useSubmit(
    async () => {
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
      return 'locked';
    },
    () => form.check('submit'),
  );

  return { password, newPassword, fields: form.fields, formRef: form.formRef, submit };
}
