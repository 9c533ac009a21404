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
  /** the personal data and pictures the opening was filed with (`filedFor`) */
  filedFor: string;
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
  filedFor: '',
});

/** What an opening is filed for: the first step's data and both pictures. */
export const filedFor = (state: { personal: PersonalInfo; frontImage: string; backImage: string }): string =>
  JSON.stringify([state.personal, state.frontImage, state.backImage]);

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
    /** bank, card and phone are locked once a code was sent for them; a change of the first step's data
     *  since then (back to it and edited) makes the opening stale, and the next send files a new one */
    sent: (state) => state.binding.corpSerno !== '' && state.binding.filedFor === filedFor(state),
  },
  actions: {
    /** A change of bank, card or phone after a send starts the binding over. */
    restartBinding() {
      const { bankType, cardNumber, phoneNumber } = this.binding;
      // in place: the binding screen holds this object
      Object.assign(this.binding, { ...binding(), bankType, cardNumber, phoneNumber });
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
