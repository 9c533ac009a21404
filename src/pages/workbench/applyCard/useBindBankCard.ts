// 开户, step two: the card to bind and its phone, the code the first send files the opening for, the three
// agreements with a reading time, and the copied consent before the verification.
import { computed, ref } from 'vue';
import { queryAgreementCompany, requestOpening, sendSmsCode, verifySmsCode } from '@/api/bank';
import { filled, problemRule, useFieldForm, useSubmit } from '@/components/form';
import { useCountdown } from '@/core/countdown';
import { openPage } from '@/core/pageItems';
import { toast } from '@/core/platform/ui';
import { bankCardProblem, phoneProblem } from '@shared/idChecks';
import { CONSENT, COPY_WRONG, READ_SECONDS, RESEND_SECONDS, SEND_TEXT, SENT_TEXT } from './bindData';
import { filedFor, useCardFlow } from './cardFlow';

const SHOWN = { duration: 2000 };
/**
 * The check functions return an empty string when nothing is wrong, while a rule reports that as
 * undefined.
 */
const problem = (text: string) => text || undefined;

export function useBindBankCard() {
  const flow = useCardFlow();
  // Shared with the store by reference; restartBinding therefore writes into this object and does
  // not replace it.
  const form = flow.binding;
  const companyName = ref('');

  const { formRef, fields, check } = useFieldForm({
    fields: {
      bankType: { label: '银行', required: true, rules: [filled('请选择银行')] },
      cardNumber: {
        label: '卡号',
        required: true,
        rules: [
          filled('请输入银行卡号'),
          problemRule(() => problem(bankCardProblem(flow.binding.cardNumber))),
        ],
      },
      phoneNumber: {
        label: '手机号',
        required: true,
        rules: [
          filled('请输入预留的手机号码'),
          problemRule(() => problem(phoneProblem(flow.binding.phoneNumber))),
        ],
      },
      verificationCode: { label: '验证码', required: true, rules: [filled('请输入验证码')] },
    },
    actions: {
      send: ['cardNumber', 'phoneNumber'],
      next: ['bankType', 'cardNumber', 'phoneNumber', 'verificationCode'],
    },
    toast: SHOWN,
  });

  async function load() {
    const result = await queryAgreementCompany();
    if (result.ok) companyName.value = result.data;
  }

  // the send control: disabled from the tap until the reply, then for the countdown
  const resend = useCountdown(RESEND_SECONDS);
  const sending = ref(false);
  const sendText = computed(() => (resend.running.value ? `${resend.remaining.value}秒再试` : SEND_TEXT));
  // The two flags overlap: the countdown starts before sending is lowered, so there is no moment
  // between reply and countdown when a second tap gets through.
  const sendDisabled = computed(() => sending.value || resend.running.value);

  async function send() {
    if (sendDisabled.value) return;
    sending.value = true;
    try {
      if (!(await check('send'))) return;
      const p = flow.personal;
      // Not sent means no opening yet, or one filed for other personal data or pictures. Both file
      // a new opening, whose reply also brings the first code's number; otherwise only a further
      // code is requested for the same opening.
      if (!flow.sent) {
        const result = await requestOpening({
          projectCompanyId: p.projectCompanyId,
          custName: p.name,
          certNo: p.numberID,
          signDate: p.dateOfIssue,
          validityPeriod: p.validity,
          bankCode: form.bankType,
          bindMedium: form.cardNumber,
          mobile: form.phoneNumber,
          frontImage: flow.frontImage,
          backImage: flow.backImage,
        });
        if (!result.ok) return;
        if (!result.data.passed) return void (result.data.returnMsg && toast(result.data.returnMsg, SHOWN));
        // Written only after the bank has accepted, so a failed or refused request leaves sent as
        // it was.
        form.corpSerno = result.data.corpSerno;
        form.smsSendNo = result.data.smsSendNo;
        // Without this snapshot sent would stay false, and each further send would file another
        // opening.
        form.filedFor = filedFor(flow);
      } else {
        const result = await sendSmsCode({
          projectCompanyId: p.projectCompanyId,
          corpSerialNo: form.corpSerno,
        });
        if (!result.ok) return;
        if (!result.data.passed) return void (result.data.returnMsg && toast(result.data.returnMsg, SHOWN));
        // Each code has its own number, and the verification must name the latest one; the
        // opening's serial number stays.
        form.smsSendNo = result.data.smsSendNo;
      }
      // Reached only after success, so a refused or failed send can be repeated at once without
      // waiting 60 seconds.
      resend.start();
      toast(SENT_TEXT, SHOWN);
    } finally {
      // Runs on every early return and on a thrown error too; otherwise the control would stay
      // disabled.
      sending.value = false;
    }
  }

  /** Bank, card and phone are locked after a send: changing them files a new opening. */
  function change() {
    // The old countdown must not hold back a send for the new details. The restart then keeps
    // bank, card and phone but drops the code and both numbers, which makes sent false.
    resend.stop();
    flow.restartBinding();
  }

  // the agreements: the first reading of each takes its time, later ones close at once
  const agreement = ref<0 | 1 | 2 | undefined>();
  const reading = useCountdown(READ_SECONDS, {
    onDone: () => {
      // Compared with undefined because 0 is a valid index: a plain truth test would never mark
      // the first agreement as read.
      if (agreement.value !== undefined) flow.read[agreement.value] = true;
    },
  });
  function openAgreement(n: 0 | 1 | 2) {
    // Set before the countdown starts, since its end marks whichever agreement is open at that
    // time. For one already read the countdown is stopped, so it can be closed immediately.
    agreement.value = n;
    if (flow.read[n]) reading.stop();
    else reading.start();
  }
  const readState = computed(() => reading.running.value);
  const readButton = computed(() =>
    readState.value ? `阅读倒计时(${reading.remaining.value}s)` : '我已知晓',
  );
  // Has no effect while the countdown runs, so an agreement cannot be closed before its first
  // reading is complete.
  const closeAgreement = () => {
    if (!readState.value) agreement.value = undefined;
  };

  // the consent: copied letter for letter, or filled in with one tap
  const statementShown = ref(false);
  const agreementAgreed = ref('');
  const errorMsg = ref('');
  async function next() {
    if (!(await check('next'))) return;
    // A typed code is not enough: if the first step was edited after the send, sent is false again
    // and a new code is needed.
    if (!flow.sent) return void toast('请先获取验证码', SHOWN);
    statementShown.value = true;
  }
  const fillIn = () => (agreementAgreed.value = CONSENT);

  const { busy, submit: confirmStatement } = useSubmit(async () => {
    // Settled before any request, so a wrong copy does not use up a verification attempt. The
    // statement stays open with the message beside it.
    if (agreementAgreed.value !== CONSENT) {
      errorMsg.value = COPY_WRONG;
      return;
    }
    errorMsg.value = '';
    const result = await verifySmsCode({
      projectCompanyId: flow.personal.projectCompanyId,
      corpSernoOriginal: form.corpSerno,
      smsScode: form.verificationCode,
      smsSendNo: form.smsSendNo,
    });
    if (!result.ok) return;
    if (!result.data.passed) return void (result.data.returnMsg && toast(result.data.returnMsg, SHOWN));
    // A passed reply can still carry an error code, so it is examined separately; the flow goes on
    // only when there is none.
    if (result.data.errCode) return void (result.data.errMsg && toast(result.data.errMsg, SHOWN));
    statementShown.value = false;
    // The result is stored before the page opens, so the completion page needs nothing in its
    // address.
    flow.finish({ name: flow.personal.name, mediumId: result.data.mediumId });
    openPage('pages/workbench/applyCard/complete');
    return 'locked';
  });

  return {
    flow,
    form,
    companyName,
    formRef,
    fields,
    load,
    send,
    sendText,
    sendDisabled,
    change,
    agreement,
    openAgreement,
    readState,
    readButton,
    closeAgreement,
    statementShown,
    agreementAgreed,
    errorMsg,
    next,
    fillIn,
    busy,
    confirmStatement,
  };
}
