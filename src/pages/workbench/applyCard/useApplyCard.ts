// 开户, step one: project company, identity data and both sides of the identity card, checked in real
// time by the bank before the binding step opens.
import { ref } from 'vue';
import { BANK_UPLOAD, checkIdentityCard, queryProjectCompanies } from '@/api/bank';
import { filled, problemRule, rule, useFieldForm, useSubmit } from '@/components/form';
import { parseJson, type OrgOption } from '@/components/pickers';
import { openPage } from '@/core/pageItems';
import { toast } from '@/core/platform/ui';
import { idNumberProblem } from '@shared/idChecks';
import { useCardFlow } from './cardFlow';
import { useIdentitySide } from './identityPhotos';

/**
 * The long-term control puts this date in validity. Being non-empty it satisfies the required
 * rule, and it goes to the bank as it stands.
 */
export const LONG_TERM = '9999-12-30';
export const ID_YEARS = [1950, 2050] as const;

export function useApplyCard() {
  const flow = useCardFlow();
  // The store's own object, not a copy, so edits reach the flow at once. Code that replaces
  // flow.personal would leave this reference on the old object.
  const form = flow.personal;
  const tree = ref<OrgOption[]>([]);
  // The callback also receives "" when a newer pick is pending or has failed, which empties the
  // store and makes the picture rule below refuse again.
  const front = useIdentitySide(BANK_UPLOAD, '身份证人像面照片', (t) => (flow.frontImage = t));
  const back = useIdentitySide(BANK_UPLOAD, '身份证国徽面照片', (t) => (flow.backImage = t));

  // The order in next is the order in which problems are reported: an empty company is named
  // before a missing validity, and the portrait before the emblem side. The picture rules read the
  // store, since the pictures are not part of form.
  const { formRef, fields, check } = useFieldForm({
    fields: {
      projectCompanyId: { label: '项目公司', required: true, rules: [filled('请输入选择项目公司')] },
      name: { label: '姓名', required: true, rules: [filled('请输入身份证姓名')] },
      numberID: {
        label: '身份证号',
        required: true,
        rules: [filled('请输入身份证号码'), problemRule(() => idNumberProblem(form.numberID) || undefined)],
      },
      dateOfIssue: { label: '签发日期', required: true, rules: [filled('请输入身份证签发日期')] },
      validity: { label: '有效期', required: true, rules: [filled('请输入身份证有效期')] },
      frontImage: { label: '人像面', rules: [rule('请选择身份证人像面照片', () => flow.frontImage !== '')] },
      backImage: { label: '国徽面', rules: [rule('请选择身份证国徽面照片', () => flow.backImage !== '')] },
    },
    actions: {
      next: ['projectCompanyId', 'name', 'numberID', 'dateOfIssue', 'validity', 'frontImage', 'backImage'],
    },
    toast: { duration: 2000 },
  });

  async function load() {
    const result = await queryProjectCompanies();
    // A failed query leaves the tree as it was, empty on the first load.
    if (result.ok) tree.value = parseJson(result.data);
  }

  function pickCompany(path: OrgOption[]) {
    // The path runs down to the chosen entry, so its last element is the company. An empty path
    // keeps the earlier choice, and a numeric value such as 11 is stored as "11".
    const last = path.at(-1);
    if (!last) return;
    form.projectCompanyId = String(last.value);
    form.projectCompanyName = last.text;
  }

  const { busy, submit } = useSubmit(
    async () => {
      {
        const result = await checkIdentityCard({
          projectCompanyId: form.projectCompanyId,
          projectCompanyName: form.projectCompanyName,
          custName: form.name,
          certNo: form.numberID,
          signDate: form.dateOfIssue,
          validityPeriod: form.validity,
          frontImage: flow.frontImage,
          backImage: flow.backImage,
        });
        // Both this exit and a refusal keep the typed data and the pictures, so the holder can try
        // again.
        if (!result.ok) return;
        if (!result.data.passed) {
          if (result.data.returnMsg) toast(result.data.returnMsg, { duration: 2000 });
          return;
        }
      }
      // The address carries no data; the binding step takes everything from the store.
      openPage('pages/workbench/applyCard/bindBankCard');
    },
    () => check('next'),
  );

  return { form, tree, front, back, formRef, fields, load, pickCompany, busy, submit };
}
