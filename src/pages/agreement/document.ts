// The shape of the agreement documents, shared by the in-app screens and the web pages built from them.

export interface SdkEntry {
  name: string;
  company: string;
  collected: string;
  purpose: string;
  /** the line about its privacy policy (an address, or why it has none) */
  policy: string;
}

export interface PermissionEntry {
  permission: string;
  feature: string;
  grant: string;
  revocable: string;
}

export type Block =
  | { kind: 'p'; text: string }
  | { kind: 'bullets'; items: string[] }
  | { kind: 'sdk'; entries: SdkEntry[] }
  | { kind: 'permissions'; entries: PermissionEntry[] };

export interface Section {
  /** with its number: "一、协议的范围", "3. 我们如何……", "3.1 共享" */
  heading: string;
  blocks: Block[];
  subsections?: Section[];
}

export interface AgreementDocument {
  title: string;
  effective: string;
  updated: string;
  intro?: string[];
  /** shows a numbered table of contents of the top-level sections */
  contents?: boolean;
  sections: Section[];
}

/** The operator of the app, as its documents name it. */
export const OPERATOR = {
  name: '晴澜新能源科技（苏州）有限公司',
  address: '江苏省苏州市吴中区澄湖东路88号晴澜大厦12层',
  email: 'privacy@solvane.example',
  phone: '400-100-2023',
} as const;

export const APP_NAME = 'Solvane';
export const DOCUMENT_DATE = '2023-7-5';

export const p = (text: string): Block => ({ kind: 'p', text });
export const bullets = (...items: string[]): Block => ({ kind: 'bullets', items });
