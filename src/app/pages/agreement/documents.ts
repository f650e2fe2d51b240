// The user agreement and the privacy policy, built into the app.
import { serviceOrigin } from '../../config/settings.ts';

export type AgreementType = 'service' | 'privacy';

/**
 * After numbered has run, both fields already contain their numerals, so whatever renders them
 * must not add its own.
 */
export interface AgreementSection {
  heading: string;
  paragraphs: string[];
}

export interface AgreementDoc {
  title: string;
  date: string;
  intro: string;
  sections: AgreementSection[];
}

/**
 * Indexed by section position, so a document can hold at most ten sections; the longer one here
 * has eight.
 */
const numerals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];
/**
 * Shared by both documents: editing it changes the date shown on each of them.
 */
const dateLine = '更新日期：2026年9月1日　生效日期：2026年9月1日';

/** "service" selects the user agreement; anything else the privacy policy. */
export function agreementTypeOf(query: unknown): AgreementType {
  // Strict equality also sends undefined, arrays and differently cased strings to the policy, so
  // callers can pass a raw query value unchecked.
  return query === 'service' ? 'service' : 'privacy';
}

/** The host named in the policy's storage section. */
export function serviceDomain(origin = serviceOrigin): string {
  try {
    // hostname leaves out scheme, port and path. A URL that parses but has no host yields an empty
    // hostname, and then the origin is returned unchanged.
    return new URL(origin).hostname || origin;
  } catch {
    return origin.replace(/^https?:\/\//i, '').replace(/[/:].*$/, '');
  }
}

/**
 * Prefixes are derived from position, so inserting or reordering sections renumbers them without
 * touching the text. The section at index 2 gets "三、" before its heading; its paragraphs get "1.
 * ", "2. " and so on, while a lone paragraph stays unprefixed. Source texts must therefore carry
 * no numbers themselves.
 */
function numbered(sections: [string, string[]][]): AgreementSection[] {
  return sections.map(([heading, paragraphs], i) => ({
    heading: `${numerals[i]}、${heading}`,
    paragraphs: paragraphs.length > 1 ? paragraphs.map((p, k) => `${k + 1}. ${p}`) : paragraphs,
  }));
}

/**
 * The domain appears in the second paragraph of the storage section. The default is evaluated on
 * each call that omits it; passing a value, as the test does with "fish.example", makes the text
 * independent of the configured origin.
 */
export function privacyPolicy(domain = serviceDomain()): AgreementDoc {
  return {
    title: '隐私政策',
    date: dateLine,
    intro:
      '澄鳞（以下简称“本应用”）是一款基于跨平台应用框架开发的鱼缸 3D 设计工具。我们深知个人信息对您的重要性，将按照法律法规的要求保护您的个人信息。请您在使用本应用前仔细阅读并理解本《隐私政策》。',
    sections: numbered([
      [
        '我们收集的信息',
        [
          '账号信息：您注册和登录时提供的手机号码，用于创建账号、登录和识别您的身份。',
          '设备信息：在您同意本政策后，本应用所基于的跨平台应用框架会收集设备标识符（如设备型号、系统版本、匿名设备标识），仅用于运行统计与安全保障。',
          '设计数据：您创建的鱼缸设计参数、方案名称、缩略图及导出记录，用于保存、同步和展示您的方案。',
          '服务日志：您使用服务时服务器自动记录的访问时间、请求地址和错误信息，用于排查故障与保障安全。',
          '询价信息：您提交询价时填写的手机号码，以及随询价一并发送的设计参数和物料清单，用于商家联系您并给出报价。',
        ],
      ],
      ['我们如何使用信息', ['我们仅将上述信息用于提供设计、保存与同步、询价沟通、统计分析和安全保障等本政策所述的目的；我们不会出售您的个人信息，也不会将其提供给与本服务无关的第三方。']],
      [
        '信息的存储',
        [
          '草稿和导出记录保存在您的设备本地，卸载应用或清除应用数据后即被删除。',
          `账号信息和云端设计保存在本服务的服务器（${domain}）上，传输过程均通过加密连接进行。`,
          '我们在您使用服务期间保存上述信息；您删除设计或注销账号后，我们将删除相应信息或对其进行匿名化处理。',
        ],
      ],
      ['第三方软件组件', ['本应用仅使用其所基于的跨平台应用框架及其统计组件，该组件在您同意本政策后可能收集设备标识符；除此之外，本应用未接入任何其他统计分析、广告或推送组件。']],
      [
        '您的权利',
        [
          '您可以在应用内查看和更正您的账号信息与设计数据。',
          '您可以随时删除设计方案和导出记录；如需删除账号，可通过首页的提问功能向我们提出申请。',
          '您可以随时撤回对本政策的同意；撤回后我们将停止相应的信息收集，但不影响撤回前基于您的同意已进行的处理。',
        ],
      ],
      ['未成年人保护', ['若您是未满 14 周岁的未成年人，请在监护人的陪同下阅读本政策，并在取得监护人同意后使用本服务。']],
      ['政策的变更', ['我们可能适时修订本政策；修订后的政策将在应用内公布，涉及重大变更时我们会以显著方式提示您。']],
      ['联系我们', ['如您对本政策有任何疑问、意见或建议，可通过首页的提问功能与我们联系，我们将在 15 个工作日内答复。']],
    ]),
  };
}

/**
 * Takes no domain because none of its text names the host. Like the policy, it is built anew on
 * every call, so changing a returned document can't affect a later one.
 */
export function userAgreement(): AgreementDoc {
  return {
    title: '用户协议',
    date: dateLine,
    intro:
      '欢迎使用澄鳞。本《用户协议》是您与澄鳞服务提供方之间就使用本应用及相关服务所订立的协议。请您在注册或使用前仔细阅读；您使用本服务即视为已阅读并同意本协议。',
    sections: numbered([
      [
        '服务内容',
        [
          '澄鳞为您提供鱼缸参数化 3D 设计、下料清单的生成与导出、方案的保存与分享等服务。',
          '下料清单中的价格是按已配置的规则计算的粗略估算，仅供参考，实际价格以商家报价为准。',
        ],
      ],
      [
        '账号注册与使用',
        ['您应使用本人真实有效的手机号码注册账号，并对账号下的全部活动负责。', '请妥善保管您的密码，不要将账号转借他人使用；如发现账号被盗用，请及时联系我们。'],
      ],
      [
        '用户内容与知识产权',
        [
          '您在本应用中创建的设计方案归您所有；您授权我们在提供服务所必需的范围内存储和展示这些内容。',
          '本应用的软件、界面、图形、模板及其他内容的知识产权归澄鳞服务提供方或相关权利人所有，未经许可不得复制、修改或用于商业目的。',
          '您不得利用本服务上传或分享违法违规、侵犯他人合法权益的内容，否则我们有权删除相关内容并限制账号的使用。',
        ],
      ],
      [
        '责任限制',
        [
          '本应用给出的设计结果、玻璃厚度建议和下料清单仅供参考，您在实际制作前应结合材料规格与专业意见自行核实。',
          '因网络故障、设备原因或不可抗力造成的服务中断或数据损失，我们将尽力协助恢复，但在法律允许的范围内不承担由此产生的间接损失。',
        ],
      ],
      ['服务的变更与终止', ['我们可能根据业务发展调整、中止或终止部分或全部服务，并将提前在应用内公告；您也可以随时停止使用本服务并注销账号。']],
      ['其他', ['本协议适用中华人民共和国法律；本协议某一条款被认定无效的，不影响其余条款的效力；如有疑问，可通过首页的提问功能与我们联系。']],
    ]),
  };
}

/**
 * Calls privacyPolicy without an argument, so the policy shown to users names the host taken from
 * serviceOrigin.
 */
export function agreementDoc(type: AgreementType): AgreementDoc {
  return type === 'service' ? userAgreement() : privacyPolicy();
}
