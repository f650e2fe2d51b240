// The operations guide: built-in sections, replaced as a whole by valid guides of the service.
import { parseOutsideJson } from '../../../shell/json.ts';
import { guideApi } from '../../api/index.ts';
import { serviceOrigin } from '../../config/settings.ts';
import { text } from '../../util/reading.ts';
import { isRecord } from '../../../model/isRecord.ts';

export interface GuideStep {
  t: string;
  d?: string;
  img?: string;
}

export interface GuideSection {
  id?: number | string;
  title: string;
  steps: GuideStep[];
}

export const builtInGuide: readonly GuideSection[] = [
  {
    title: '快速开始',
    steps: [
      { t: '从首页套用模板', d: '在首页点选一款鱼缸样式，一键套用到设计器开始设计。' },
      { t: '切换样式', d: '首页的分类入口可切换不同风格的样式，滑动浏览更多。' },
      { t: '玻璃厚度计算器', d: '输入鱼缸的长宽高，即可得到推荐的玻璃厚度。' },
    ],
  },
  {
    title: '3D 设计器',
    steps: [
      { t: '参数面板', d: '按鱼缸、柜体、装饰、底滤等分组调整尺寸与选项。' },
      { t: '旋转与缩放', d: '单指旋转、双指缩放模型，点视角方块可快速切换视角。' },
      { t: '放置管件', d: '在管件库中选取管件放到模型上，再拖动调整位置。' },
      { t: '撤销', d: '点撤销按钮可逐步退回之前的修改。' },
      { t: '自动保留与保存', d: '当前设计会自动保留在本机，点保存按钮存为方案并同步到云端。' },
    ],
  },
  {
    title: '下料清单与报价',
    steps: [
      { t: '打开下料清单', d: '在设计器中打开清单，玻璃、型材、板材和管件分组列出。' },
      { t: '价格怎么看', d: '清单按规则给出估算的价格区间，实际以商家报价为准。' },
      { t: '导出与复制', d: '可将清单保存为图片，或复制文字发给商家。' },
    ],
  },
  {
    title: '物料选购',
    steps: [
      { t: '选规格加入购物车', d: '在物料页选好规格和数量，加入购物车。' },
      { t: '购物车与在线询价', d: '购物车可复制文字清单，也可一键提交在线询价。' },
    ],
  },
  {
    title: '分享与我的设计',
    steps: [
      { t: '链接与二维码分享', d: '在设计器中生成分享链接或二维码，发给鱼友查看。' },
      { t: '继续设计', d: '在「我的设计」中打开已保存的方案继续修改。' },
    ],
  },
];

function readSteps(content: unknown): GuideStep[] {
  let list: unknown;
  try {
    list = parseOutsideJson(content === undefined || content === null ? '[]' : String(content));
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((s) => {
    const step: GuideStep = { t: text(s.t) };
    if (text(s.d) !== '') step.d = text(s.d);
    if (text(s.img) !== '') step.img = text(s.img);
    return step;
  });
}

/** The service's guide rows as sections; rows without a title or steps drop out. */
export function sectionsFromRows(reply: unknown): GuideSection[] {
  if (!Array.isArray(reply)) return [];
  return reply
    .filter(isRecord)
    .map((r) => ({ id: r.id as number | string | undefined, title: text(r.title), steps: readSteps(r.content) }))
    .filter((s) => s.title.trim() !== '' && s.steps.length > 0);
}

/** The sections to show: the service's valid ones, else the built-in guide. */
export async function loadGuide(): Promise<readonly GuideSection[]> {
  try {
    const sections = sectionsFromRows(await guideApi.list());
    return sections.length > 0 ? sections : builtInGuide;
  } catch {
    return builtInGuide;
  }
}

/** A step picture: web and data addresses as they are, service paths on the service origin. */
export function stepImageUrl(img: unknown, origin = serviceOrigin): string {
  const v = text(img).trim();
  if (!v) return '';
  if (/^(https?:\/\/|data:)/i.test(v)) return v;
  return v.startsWith('/') ? origin + v : `${origin}/${v}`;
}
