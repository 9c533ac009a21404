// 开卡 with the partner: the holder's name, identity number and phone, filed with the partner, whose web
// flow then opens. The record for the web flow and the details stays in memory (the session store).
import { reactive } from 'vue';
import { requestPartner } from '@/api/partner';
import { filled, problemRule, useFieldForm, useSubmit } from '@/components/form';
import { openPage } from '@/core/pageItems';
import { toast } from '@/core/platform/ui';
import { settings } from '@/core/settings';
import { useSessionStore } from '@/core/session';
import { idNumberProblem, phoneProblem } from '@shared/idChecks';
import { OPEN_LESSOR, PARTNER_COMPANY } from './partnerData';

const SHOWN = { duration: 2000 };
const problem = (text: string) => text || undefined;

export function useYueXiuCard() {
  const session = useSessionStore();
  const form = reactive({ name: '', cardNumber: '', phoneNumber: '' });
  const { formRef, fields, check } = useFieldForm({
    fields: {
      name: { label: '开户人', required: true, rules: [filled('请输入开户人姓名')] },
      cardNumber: {
        label: '证件号码',
        required: true,
        rules: [filled('请输入证件号码'), problemRule(() => problem(idNumberProblem(form.cardNumber)))],
      },
      phoneNumber: {
        label: '开户手机号',
        required: true,
        rules: [filled('请输入开户手机号'), problemRule(() => problem(phoneProblem(form.phoneNumber)))],
      },
    },
    actions: { open: ['name', 'cardNumber', 'phoneNumber'] },
    toast: SHOWN,
  });

  const { busy, submit } = useSubmit(
    async () => {
      const result = await requestPartner({
        projectCompanyId: PARTNER_COMPANY.id,
        projectCompanyName: PARTNER_COMPANY.name,
        certNo: form.cardNumber,
        corpCommSerno: '',
        custName: form.name,
        lessorCode: OPEN_LESSOR,
        mobile: form.phoneNumber,
        returnUrl: settings.partnerReturnUrl,
      });
      if (!result.ok) return;
      if (!('body' in result.data)) {
        if (result.data.text) toast(result.data.text, SHOWN);
        return;
      }
      const first = result.data.body;
      // the request's key stands for the identity number in the follow-up query, which travels in an address
      session.setToUrl({
        pathUrl: first.gdUrl,
        certNo: first.businessKey,
        corpCommSerno: first.corpCommSerno,
        phoneNumber: form.phoneNumber,
      });
      if (!first.gdUrl) {
        if (first.message) toast(first.message, SHOWN);
        return;
      }
      openPage('pages/workbench/applyCard/webview');
    },
    () => check('open'),
  );

  return { form, formRef, fields, busy, submit };
}
