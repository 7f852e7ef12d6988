// The gate's four document links. Only their labels and names are needed to draw the gate; the
// documents themselves come in a chunk of their own when one is opened.
import type { PolicyDocumentName } from './documents';

/** One link of the privacy gate's card: its label and the document it opens. */
export interface PolicyLink {
  readonly label: string;
  readonly document: PolicyDocumentName;
}

export const POLICY_LINKS: readonly PolicyLink[] = Object.freeze([
  Object.freeze({ label: '隐私政策', document: 'privacyPolicy' }),
  Object.freeze({ label: '用户协议', document: 'userAgreement' }),
  Object.freeze({ label: '权限说明', document: 'permissionExplanations' }),
  Object.freeze({ label: 'SDK 清单', document: 'sdkList' }),
] as const);
