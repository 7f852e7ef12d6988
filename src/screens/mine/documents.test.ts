/*
 * Builds the six documents once, from two fixed settings, and checks the result through its public
 * fields. The tests share that one object and only read it, so they can run in any order. Some
 * look at shape (titles, section counts, line breaks), some at where the settings end up, and one
 * follows the gate's link names into the same object. Sections are often reached by position, so
 * reordering them in the documents breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import { policyDocuments } from './documents';
import { POLICY_LINKS } from './policyLinks';

const contactEmail = 'help@example.org';
const responsibleParty = '示例团队';
const documents = policyDocuments({ contactEmail, responsibleParty });
const { contactUs, filingInformation, permissionExplanations, privacyPolicy, sdkList, userAgreement } =
  documents;

describe('policy documents', () => {
  it.each([
    [privacyPolicy, '隐私政策', true, 6],
    [userAgreement, '用户协议', false, 3],
    [permissionExplanations, '权限使用说明', true, 5],
    [sdkList, '第三方 SDK 清单', true, 5],
    [filingInformation, 'APP 备案信息', false, 2],
    [contactUs, '联系我们', false, 2],
  ])('%#: "%s" has intro %s and %i sections', (document, title, hasIntro, sections) => {
    expect(document.title).toBe(title);
    // Only null counts as having no intro; an empty string would still count as one.
    expect(document.intro !== null).toBe(hasIntro);
    expect(document.sections).toHaveLength(sections);
  });

  it('only the privacy policy has bullets, three of them under its second section', () => {
    // Collects headings across all six documents, so bullets added to any other section fail the
    // comparison below.
    const withBullets = documents.all.flatMap((document) =>
      document.sections.filter((section) => section.bullets.length > 0).map((section) => section.heading),
    );
    expect(withBullets).toEqual(['本地保存的信息']);
    expect(privacyPolicy.sections[1].bullets).toHaveLength(3);
  });

  it('multi-line texts are joined by single line breaks', () => {
    expect(privacyPolicy.intro?.split('\n')).toEqual([
      '更新日期：2026 年 11 月 24 日',
      '适用产品：Pavisto。适用版本为 3.0 无广告版。收藏和图片处理在设备本地完成。',
    ]);
    const systemInterfaces = sdkList.sections.find((section) => section.heading === '系统接口');
    expect(systemInterfaces?.body.split('\n')).toHaveLength(2);
    // The fifth section, on unused permissions, is a single line and is left out.
    for (const section of permissionExplanations.sections.slice(0, 4)) {
      expect(section.body.split('\n')).toHaveLength(2);
    }
  });

  it('fills in the contact e-mail and the responsible party it is given', () => {
    expect(privacyPolicy.sections[0].body).toBe(
      `个人信息处理者：${responsibleParty}\n联系邮箱：${contactEmail}`,
    );
    expect(privacyPolicy.sections[5].body.endsWith(`可通过 ${contactEmail} 联系我们。`)).toBe(true);
    expect(contactUs.sections[0].body).toBe(`邮箱：${contactEmail}`);
  });

  it('the gate links open the right four documents', () => {
    // A label may be shorter than the title it opens: 权限说明 leads to 权限使用说明.
    expect(POLICY_LINKS.map(({ label, document }) => [label, documents[document].title])).toEqual([
      ['隐私政策', '隐私政策'],
      ['用户协议', '用户协议'],
      ['权限说明', '权限使用说明'],
      ['SDK 清单', '第三方 SDK 清单'],
    ]);
  });

  it('is immutable', () => {
    // Object.isFrozen looks at one level only, so each nested object and array is asked
    // separately.
    expect(Object.isFrozen(documents)).toBe(true);
    expect(Object.isFrozen(POLICY_LINKS)).toBe(true);
    expect(Object.isFrozen(privacyPolicy)).toBe(true);
    expect(Object.isFrozen(privacyPolicy.sections)).toBe(true);
    expect(Object.isFrozen(privacyPolicy.sections[1].bullets)).toBe(true);
  });
});
