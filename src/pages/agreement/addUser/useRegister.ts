// Self-registration into the fixed organisation and role, under the password rule, after consent.
import { reactive, ref } from 'vue';
import { registerUser } from '@/api/account';
import { back, top } from '@/core/navigation';
import { usePage } from '@/core/page';
import { toast } from '@/core/platform/ui';
import { filled, rule, useFieldForm, useSubmit } from '@/components/form';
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
  // each field once: its label, star and rules; "确定" checks them all, in screen order
  const form = useFieldForm({
    fields: {
      account: { label: '账号:', required: true, rules: [filled('请输入账号信息')] },
      userName: { label: '用户名称:', required: true, rules: [filled('请输入用户名称')] },
      tel: { label: '电话号码:' },
      password: {
        label: '密码:',
        required: true,
        rules: [
          rule<string>(PASSWORD_MESSAGES.length, (v) => passwordProblem(v) !== 'length'),
          rule<string>(PASSWORD_MESSAGES.classes, (v) => passwordProblem(v) !== 'classes'),
        ],
      },
      sureSerialNumber: {
        label: '确认密码:',
        required: true,
        rules: [rule<string>('确认密码必须与密码一致', (v) => v === formData.password)],
      },
    },
    actions: { submit: ['account', 'userName', 'password', 'sureSerialNumber'] },
  });

  // the delayed return must not close whatever screen is on top by then
  function leaveLater() {
    setTimeout(() => {
      if (!page || top() === page) back();
    }, LEAVE_DELAY_MS);
  }

  const { submit } = useSubmit(
    async () => {
      const created = await registerUser(formData);
      if (noReply(created)) {
        toast('注册失败，请检查网络后重试');
        return;
      }
      if (!created.ok) return; // the API client has shown the server's message; the form stays as typed
      toast('注册成功，请使用新账号登录');
      leaveLater();
      return 'locked'; // the account exists: a second tap must not send it again
    },
    () => privacy.value && form.check('submit'),
  );

  return { formData, privacy, fields: form.fields, formRef: form.formRef, submit, cancel: leaveLater };
}
