// The six static documents. Texts are compile-time constants; only the contact e-mail and the responsible
// party come from the build settings, which the app hands in.

/** The build settings the documents quote. */
export interface DocumentSettings {
  /**
   * Quoted in three places: the first and last sections of the privacy policy and the first
   * section of `contactUs`.
   */
  readonly contactEmail: string;
  /**
   * Quoted once, in the first section of the privacy policy.
   */
  readonly responsibleParty: string;
}

export interface PolicySection {
  /**
   * The tests find some sections by this text, so a changed heading can need a change there too.
   */
  readonly heading: string;
  /** May contain line breaks, shown as such. */
  readonly body: string;
  /** Bullet points under the body; empty for most sections. */
  readonly bullets: readonly string[];
}

export interface PolicyDocument {
  readonly title: string;
  /** Shown first in a notice card, when present. */
  readonly intro: string | null;
  /**
   * Shown order matters to the tests, which reach several sections by index.
   */
  readonly sections: readonly PolicySection[];
}

/**
 * Takes the body as one string or as separate lines; a section without bullets gets an empty
 * array, never undefined, so readers can use `bullets.length` directly.
 */
function section(
  heading: string,
  lines: string | readonly string[],
  bullets: readonly string[] = [],
): PolicySection {
  // Lines are joined without a trailing break: ['a', 'b'] becomes 'a\nb', and a single-element
  // array gives the same body as the plain string.
  const body = typeof lines === 'string' ? lines : lines.join('\n');
  // Object.freeze is shallow, so the bullets are frozen on their own. They are copied first, which
  // leaves the caller's array unfrozen and keeps later changes to it out of the section.
  return Object.freeze({ heading, body, bullets: Object.freeze([...bullets]) });
}

function policyDocument(
  title: string,
  intro: string | null,
  sections: readonly PolicySection[],
): PolicyDocument {
  // Same pattern as in `section`: the list is copied, then frozen. Its elements need nothing more,
  // since `section` has already frozen them.
  return Object.freeze({ title, intro, sections: Object.freeze([...sections]) });
}

/** The six documents, each by name and all together. */
export interface PolicyDocuments {
  /**
   * These field names double as the values of `PolicyDocumentName`, which `POLICY_LINKS` and
   * `openPolicyDocument` use, so renaming one must be carried through there; the type checker
   * points out the places.
   */
  readonly privacyPolicy: PolicyDocument;
  readonly userAgreement: PolicyDocument;
  readonly permissionExplanations: PolicyDocument;
  readonly sdkList: PolicyDocument;
  /**
   * This document and `contactUs` have no entry in `POLICY_LINKS`; the gate links only the other
   * four.
   */
  readonly filingInformation: PolicyDocument;
  readonly contactUs: PolicyDocument;
  /** All six. */
  readonly all: readonly PolicyDocument[];
}

/** One document of the six by its name. */
export type PolicyDocumentName = Exclude<keyof PolicyDocuments, 'all'>;

/** The documents with the given settings filled in. */
export function policyDocuments({ contactEmail, responsibleParty }: DocumentSettings): PolicyDocuments {
  // Every call builds new objects, so two calls with equal settings give equal but not identical
  // documents. The intro is joined by hand here because `policyDocument`, unlike `section`, takes
  // no array of lines.
  const privacyPolicy = policyDocument(
    '隐私政策',
    [
      '更新日期：2026 年 11 月 24 日',
      '适用产品：Pavisto。适用版本为 3.0 无广告版。收藏和图片处理在设备本地完成。',
    ].join('\n'),
    [
      section('开发者信息', [`个人信息处理者：${responsibleParty}`, `联系邮箱：${contactEmail}`]),
      section(
        '本地保存的信息',
        '应用会在本机保存隐私同意状态、收藏、浏览历史和下载记录，用于提供基础功能和本地回看。',
        [
          '收藏、浏览历史和下载记录仅保存在本机，不上传。',
          '你可以在“我的-清除本地记录”中删除这些本地数据。',
          '卸载应用或清除应用数据后，本地记录会随之删除。',
        ],
      ),
      section(
        '远程内容服务',
        '用户同意隐私政策后，应用会访问远程内容清单和图片资源，用于展示壁纸、头像和分类内容。内容服务可能处理 IP 地址、请求时间、请求资源等基础网络日志，用于内容分发、安全防护和故障排查。应用不读取 Android ID。',
      ),
      section(
        '本地图片处理',
        '头像裁剪、图片压缩、下载、分享和设为壁纸等操作优先在设备本地完成。你主动选择的本地图片不会上传至我们的服务器。',
      ),
      section(
        '第三方共享',
        '当前版本未接入广告 SDK、统计 SDK、崩溃监控 SDK 或跨应用追踪 SDK。除内容分发所需的基础网络请求、你主动使用系统分享功能、法律法规要求等情形外，我们不会向第三方共享你的个人信息。',
      ),
      section(
        '你的权利',
        `你可以清除本地记录、在系统设置中清除应用数据或管理权限。若需查询、更正、删除、撤回同意、投诉或咨询，可通过 ${contactEmail} 联系我们。`,
      ),
    ],
  );

  // The null stands for no intro, so there is no notice card to show.
  const userAgreement = policyDocument('用户协议', null, [
    section('服务范围', 'Pavisto提供壁纸浏览、收藏、下载、分享、设为壁纸、头像裁剪和图片压缩等功能。'),
    section('内容使用', '应用内图片用于浏览和体验，请在遵守版权和平台规则的前提下保存、分享或处理图片。'),
    section('使用规范', '请勿使用本应用处理或传播违法、侵权、骚扰或其他不当内容。'),
  ]);

  const permissionExplanations = policyDocument(
    '权限使用说明',
    '应用不会在启动时一次性申请敏感权限；涉及相册、保存、分享或壁纸设置时，会在你主动触发相关功能后调用系统能力。',
    [
      section('网络访问', ['用途：加载远程内容清单、壁纸图片和头像图片。', '触发时机：用户同意隐私政策后。']),
      section('图片选择', [
        '用途：从系统相册选择图片，用于头像裁剪或图片压缩。',
        '触发时机：点击工具页中的“选择图片”后。',
      ]),
      section('图片保存', [
        '用途：把壁纸、头像或压缩结果保存到本机图片目录。',
        '触发时机：点击下载或保存按钮后。',
      ]),
      section('壁纸设置', [
        '用途：把当前图片设置为桌面或锁屏壁纸，操作由系统壁纸服务完成。',
        '触发时机：点击“设为桌面”或“设为锁屏”后。',
      ]),
      section(
        '不使用的权限',
        '当前版本不申请定位、通讯录、短信、电话、日历、麦克风、摄像头、蓝牙或通知权限。',
      ),
    ],
  );

  // The first four sections keep a two-line form, the purpose and then whether personal
  // information is shared; the last is one plain paragraph.
  const sdkList = policyDocument(
    '第三方 SDK 清单',
    '当前版本未接入广告、统计、崩溃监控或跨应用追踪 SDK。以下为应用运行所需的框架、组件和系统能力说明。',
    [
      section('Preact 界面框架（TypeScript）', [
        '用途：构建应用界面和基础运行能力。',
        '是否主动共享个人信息：否。',
      ]),
      section('浏览器本地存储（localStorage）', [
        '用途：保存本地同意状态、收藏、浏览历史和下载记录。',
        '是否主动共享个人信息：否，仅保存在设备本地。',
      ]),
      section('系统接口', [
        '用途：调用系统图片选择器、MediaStore、系统分享面板、FileProvider 和系统壁纸服务，帮助你完成选图、保存、分享和设为壁纸等操作。',
        '是否主动共享个人信息：仅在你主动操作时向系统或你选择的目标应用提供必要文件访问。',
      ]),
      section('火山引擎 TOS / CDN 内容服务', [
        '用途：托管和分发壁纸、头像、分类清单等远程内容。',
        '是否主动共享个人信息：不会上传你的本地图片；内容请求会产生必要的访问日志。',
      ]),
      section(
        '后续 SDK 变更',
        '如果后续接入广告、统计、崩溃分析或其他第三方 SDK，我们会先更新隐私政策和 SDK 清单，并在取得同意后再初始化相关 SDK。',
      ),
    ],
  );

  const filingInformation = policyDocument('APP 备案信息', null, [
    section('备案状态', '待完成 APP 备案后填写备案号、主体信息和备案查询链接。'),
    section('展示位置', '正式备案完成后，请在应用市场后台、隐私政策页面和 App 内本页面同步展示备案号。'),
  ]);

  // The second section speaks of "this mailbox" without repeating it, so it has to stay below the
  // section that gives the address.
  const contactUs = policyDocument('联系我们', null, [
    section('客服与反馈', `邮箱：${contactEmail}`),
    section(
      '隐私相关请求',
      '如需查询、更正、删除本地数据、撤回同意、投诉或咨询个人信息处理问题，也可以通过该邮箱联系。',
    ),
  ]);

  // `all` holds the same objects as the named fields, not copies. A new document needs a field in
  // the interface, a field here and an entry in `all`; the compiler notices a missing field but
  // not a missing entry in `all`.
  return Object.freeze({
    privacyPolicy,
    userAgreement,
    permissionExplanations,
    sdkList,
    filingInformation,
    contactUs,
    all: Object.freeze([
      privacyPolicy,
      userAgreement,
      permissionExplanations,
      sdkList,
      filingInformation,
      contactUs,
    ]),
  });
}
