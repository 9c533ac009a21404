// Self-registration into the fixed organisation and role, under the password rule, after consent.
import { reactive, ref } from 'vue';
import { registerUser } from '@/api/account';
import { back, top } from '@/core/navigation';
import { usePage } from '@/core/page';
import { toast } from '@/core/platform/ui';
import { message } from '@/messages';
import { PASSWORD_MESSAGES, passwordProblem } from '@shared/passwordRule';
import { noReply } from '@/api/result';

export const SELF_REGISTERED_ROLE = '469';
export const SELF_REGISTERED_ORG = '608';
export const LEAVE_DELAY_MS = 2000;

export function useRegister() {
  const formData = reactive({
    account: '',
    userName: '',
    tel: '',
    password: '',
    sureSerialNumber: '',
    roleId: SELF_REGISTERED_ROLE,
    orgId: SELF_REGISTERED_ORG,
  });
  const privacy = ref(false);
  const page = usePage();
  let busy = false;

  // the delayed return must not close whatever screen is on top by then
  function leaveLater() {
    setTimeout(() => {
      if (!page || top() === page) back();
    }, LEAVE_DELAY_MS);
  }

  /** The first failing check's message, or undefined when the form may go out. */
  function check(): string | undefined {
    if (formData.account === '') return '请输入账号信息';
    if (formData.userName === '') return '请输入用户名称';
    const problem = passwordProblem(formData.password);
    if (problem) return PASSWORD_MESSAGES[problem];
    if (formData.sureSerialNumber !== formData.password) return '确认密码必须与密码一致';
    return undefined;
  }

  async function submit() {
    if (!privacy.value || busy) return;
    const problem = check();
    if (problem) {
      toast(problem);
      return;
    }
    busy = true;
    const created = await registerUser(formData);
    if (noReply(created)) {
      toast(message('addUser.create.fail'));
      busy = false;
    } else if (created.ok) {
      // stays busy: the account exists, a second tap must not send it again
      toast(message('addUser.save.success'));
      leaveLater();
    } else {
      busy = false; // the API client has shown the server's message; the form stays as typed
    }
  }

  return { formData, privacy, submit, cancel: leaveLater };
}
