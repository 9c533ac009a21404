// The bank card opening's state across its three screens, in memory only: it holds identity, card and
// phone numbers, so it never goes to storage or a page address. Going back and forth between the steps
// and a failed request keep it; leaving the flow or finishing it clears it.
import { defineStore } from 'pinia';

export interface PersonalInfo {
  projectCompanyId: string;
  projectCompanyName: string;
  name: string;
  numberID: string;
  dateOfIssue: string;
  validity: string;
}

export interface BankBinding {
  bankType: string;
  cardNumber: string;
  phoneNumber: string;
  verificationCode: string;
  /** the bank's serial number of the opening request: set by the first successful send */
  corpSerno: string;
  smsSendNo: string;
}

export interface Opened {
  name: string;
  mediumId: string;
}

const personal = (): PersonalInfo => ({
  projectCompanyId: '',
  projectCompanyName: '',
  name: '',
  numberID: '',
  dateOfIssue: '',
  validity: '',
});

const binding = (): BankBinding => ({
  bankType: '',
  cardNumber: '',
  phoneNumber: '',
  verificationCode: '',
  corpSerno: '',
  smsSendNo: '',
});

export const useCardFlow = defineStore('cardFlow', {
  state: () => ({
    personal: personal(),
    /** the image text the bank gave each side of the identity card ("" while none counts) */
    frontImage: '',
    backImage: '',
    binding: binding(),
    /** the three agreements read through in this flow */
    read: [false, false, false] as [boolean, boolean, boolean],
    opened: { name: '', mediumId: '' } as Opened,
  }),
  getters: {
    /** bank, card and phone are locked once a code was sent for them */
    sent: (state) => state.binding.corpSerno !== '',
  },
  actions: {
    /** A change of bank, card or phone after a send starts the binding over. */
    restartBinding() {
      const { bankType, cardNumber, phoneNumber } = this.binding;
      this.binding = { ...binding(), bankType, cardNumber, phoneNumber };
    },
    finish(opened: Opened) {
      this.opened = { ...opened };
    },
    /** Leaving the flow: nothing typed stays in memory. */
    clear() {
      this.$reset();
    },
  },
});
