// Articles, reviews and videos, the operations guide, answered questions, the runtime
// configuration and the launch screen.
import { builtInPipeColors, builtInTabbar, builtInUserCenter } from '../../src/app/config/builtInRows.ts';
import { styleCategories } from './styles.ts';

/**
 * The meaning of value depends on type: display text for heading and text, an asset path for
 * image. A body is an ordered array of these blocks, so moving a block moves it within the
 * article.
 */
type Block = { type: 'heading' | 'text' | 'image'; value: string };

/**
 * Turns a 1-based position into one of six cover images and wraps around: 1 gives content-1, 6
 * gives content-6, 7 starts again at content-1 and 13 lands there too. Passing 0 would yield
 * content-0, outside that cycle, which is why contentRows adds one to its zero-based index.
 */
const cover = (n: number) => `/static/assets/contents/content-${((n - 1) % 6) + 1}.png`;

/**
 * Holds only the hand-written half of an article row. contentRows derives the cover, the sort
 * value, both timestamps and the serialised body, so none of them belongs in an entry here.
 */
interface ContentSeed {
  title: string;
  type: 'article' | 'review' | 'video';
  author: string;
  /**
   * Must equal the name of a styleCategories entry, not its key, for the article to share a
   * category with the tank styles. An empty string leaves the article outside every category.
   */
  category: string;
  body: Block[];
  /**
   * Age in whole days counted back from the moment of seeding, so a larger number means an older
   * article.
   */
  days: number;
}

/**
 * Position matters as well as content: the index picks both the cover and the sort value.
 * Inserting an entry in the middle changes the cover and lowers the sort of those after it. The
 * days values rise along with the index, which keeps newest-first and highest-sort-first in
 * agreement; a new entry should preserve that.
 */
export const seedContents: ContentSeed[] = [
  {
    title: '新手开缸第一步：鱼缸尺寸怎么选？',
    type: 'article',
    author: '足迪水族',
    category: '侧溢流鱼缸',
    days: 1,
    body: [
      { type: 'heading', value: '先量空间，再定尺寸' },
      { type: 'text', value: '鱼缸长度建议比摆放位置短 10 厘米以上，给换水和检修留出余量。宽度 50 到 60 厘米最适合客厅，既有纵深又不占地方。' },
      { type: 'image', value: '/static/assets/contents/content-1.png' },
      { type: 'heading', value: '高度别贪高' },
      { type: 'text', value: '缸高超过 65 厘米，手臂就很难够到缸底，日常打理会很辛苦。大多数家庭选 55 到 60 厘米就足够好看。' },
    ],
  },
  {
    title: '玻璃厚度对照表：12 厘够不够？',
    type: 'article',
    author: '老周做缸',
    category: '侧溢流鱼缸',
    days: 2,
    body: [
      { type: 'heading', value: '按水位高度选厚度' },
      { type: 'text', value: '决定玻璃厚度的主要是水位高度和缸长。60 厘米高、1.2 米长的缸，用 12 厘超白玻璃加上拉筋就很稳妥；1.5 米以上建议 15 厘。' },
      { type: 'text', value: 'App 里的「玻璃厚度计算器」可以直接算出推荐厚度，算完一键进设计器继续调整。' },
    ],
  },
  {
    title: '底滤三仓分配：物理仓、生化仓各多大？',
    type: 'article',
    author: '足迪水族',
    category: '侧溢流鱼缸',
    days: 3,
    body: [
      { type: 'heading', value: '常见的分仓比例' },
      { type: 'text', value: '一般按 1:2:1 分配：物理仓放过滤棉，两个生化仓放细菌屋和陶瓷环，最后一仓放水泵。' },
      { type: 'image', value: '/static/assets/contents/content-3.png' },
      { type: 'text', value: '隔板底部掏空 15 毫米、逐级递减，可以让水流更顺，减少噪音。' },
    ],
  },
  {
    title: '背包溢流和侧溢流，到底选哪个？',
    type: 'article',
    author: '老周做缸',
    category: '背包溢流缸',
    days: 4,
    body: [
      { type: 'heading', value: '背包溢流：省柜体空间' },
      { type: 'text', value: '过滤仓在缸背部，柜子里可以放杂物，适合 1 米以内的桌面缸。' },
      { type: 'heading', value: '侧溢流：过滤量更大' },
      { type: 'text', value: '下置底滤容量大，适合大缸和高密度养殖，检修也方便。' },
    ],
  },
  {
    title: '大地缸养龙鱼的五个细节',
    type: 'article',
    author: '龙鱼阿杰',
    category: '大地缸',
    days: 5,
    body: [
      { type: 'text', value: '龙鱼缸宽度至少是鱼体长的 1.2 倍，转身才不会撞缸。盖板一定要做，龙鱼跳缸非常常见。' },
      { type: 'text', value: '大地缸底面积大，建议柜体加到 4 道横撑，并用 6060 型材。' },
    ],
  },
  {
    title: '极窄溢流草缸造景实录',
    type: 'article',
    author: '草缸小陈',
    category: '极窄溢流缸',
    days: 6,
    body: [
      { type: 'heading', value: '溢流区只有 6 厘米' },
      { type: 'text', value: '极窄溢流把管件藏在缸角，正面几乎看不到设备，造景可以一直铺到边。' },
      { type: 'image', value: '/static/assets/contents/content-6.png' },
    ],
  },
  {
    title: '实测：三款变频水泵噪音对比',
    type: 'review',
    author: '足迪评测',
    category: '侧溢流鱼缸',
    days: 7,
    body: [
      { type: 'heading', value: '测试方法' },
      { type: 'text', value: '同一个 1.2 米侧溢流缸，扬程 1.5 米，距离柜门 30 厘米测分贝。' },
      { type: 'text', value: '结论：5000L/h 档位下三款都在 35 分贝以内，晚上放卧室也能接受。' },
    ],
  },
  {
    title: '超白玻璃 vs 普通白玻，肉眼差多少？',
    type: 'review',
    author: '足迪评测',
    category: '',
    days: 8,
    body: [
      { type: 'text', value: '12 厘普通白玻从侧面看会明显发绿，超白玻璃几乎无色，水草和鱼的颜色更真实。' },
      { type: 'text', value: '差价大约每平方米 60 到 90 元，前玻璃用超白、背板用白玻是个省钱方案。' },
    ],
  },
  {
    title: '铝型材柜体承重测试',
    type: 'review',
    author: '老周做缸',
    category: '大地缸',
    days: 9,
    body: [
      { type: 'text', value: '4545 型材加两道横撑，满水 1.2 米缸放置 30 天，顶面变形小于 0.5 毫米。' },
      { type: 'text', value: '1.5 米以上大缸推荐 5050 或 6060 型材。' },
    ],
  },
  {
    title: '视频：十分钟学会用 App 设计一个鱼缸',
    type: 'video',
    author: '足迪水族',
    category: '',
    days: 10,
    body: [
      { type: 'text', value: '从选择模板到导出下料清单，完整演示一遍设计流程。' },
      { type: 'text', value: '视频中用到的模板是「侧溢流经典款 1.2 米」，可以在首页直接打开。' },
    ],
  },
  {
    title: '视频：穿墙接头开孔与安装',
    type: 'video',
    author: '老周做缸',
    category: '侧溢流鱼缸',
    days: 11,
    body: [{ type: 'text', value: '开孔位置离边至少 5 厘米，密封圈装在缸内一侧，拧紧后做 24 小时试水。' }],
  },
  {
    title: '视频：无管件缸的循环方案',
    type: 'video',
    author: '草缸小陈',
    category: '无管件缸',
    days: 12,
    body: [{ type: 'text', value: '外置过滤桶 + 进出水口隐藏在水草后面，不开孔也能做得很干净。' }],
  },
  {
    title: '周转箱改底滤：三个箱子搞定 1 米缸',
    type: 'article',
    author: '老周做缸',
    category: '周转箱底滤',
    days: 13,
    body: [
      { type: 'heading', value: '为什么用周转箱' },
      { type: 'text', value: '周转箱便宜、耐用、尺寸统一，叠放或并排就能组成多仓过滤，后期加仓也只是多买一个箱子。' },
      { type: 'heading', value: '开孔和走管' },
      { type: 'text', value: '箱与箱之间用 32mm 承插接头连通，开孔离箱底留 3 厘米，孔边用砂纸打磨后再上胶。' },
    ],
  },
];

/**
 * Builds the rows for the contents insert in applySeed, whose named placeholders match the keys
 * returned here, so a column added there needs a key here too. The clock is read once per call
 * through the default argument, giving all rows the same reference time; passing a fixed now makes
 * the result repeatable.
 */
export function contentRows(now = Date.now()) {
  return seedContents.map((c, i) => {
    // 86400_000 is the number of milliseconds in 24 hours, so an entry with days 3 is stamped
    // exactly 72 hours before now, in UTC ISO form. That text form also sorts chronologically.
    const t = new Date(now - c.days * 86400_000).toISOString();
    // The body becomes JSON text because it goes into a single column. Sort counts down from 100,
    // giving the first entry 100 and the thirteenth 88. One timestamp serves as both creation and
    // update time, so a seeded article doesn't look edited.
    return { title: c.title, type: c.type, cover: cover(i + 1), author: c.author, category: c.category, video_url: '', body: JSON.stringify(c.body), sort: 100 - i, created_at: t, updated_at: t };
  });
}

/**
 * Each guide is a title with ordered steps, where t is the step's heading, d its explanation and
 * img an optional picture. applySeed stores the steps as one JSON value and derives sort from the
 * guide's position, so reordering this array reorders the guides.
 */
export const seedGuides = [
  {
    title: '从模板开始设计',
    content: [
      { t: '打开模板库', d: '在首页点「设计」，或在「我的」里进入模板库，挑一款接近的鱼缸。' },
      { t: '调整尺寸', d: '在设计器左侧修改长宽高，3D 模型会实时更新。', img: '/static/assets/launch/guide-1.png' },
      { t: '保存方案', d: '登录后保存会同步到云端，换手机也能找回。' },
    ],
  },
  {
    title: '导出下料清单',
    content: [
      { t: '打开清单', d: '在设计器左侧栏点「清单」，查看玻璃、型材、板材和管件。' },
      { t: '导出图片', d: '点「导出图片」保存到相册，发给加工厂即可。' },
    ],
  },
  {
    title: '获取精确报价',
    content: [
      { t: '提交询价', d: '在清单底部点「获取精确报价」，留下手机号。' },
      { t: '查看回复', d: '商家回复后，「我的 - 询价记录」会出现红点提醒。' },
    ],
  },
];

/**
 * An empty answer marks a question as still open: applySeed then stores null as its answered_at,
 * as happens for the last entry. An empty asker is stored unchanged as an empty string.
 */
export const seedQuestions = [
  { content: '1.2 米的缸玻璃用多厚比较安全？', answer: '60 厘米高的 1.2 米缸推荐 12 厘超白玻璃并加上拉筋，水位不超过 55 厘米就很稳。', asker: '鱼友8821' },
  { content: '底滤一定要做补水仓吗？有什么用？', answer: '补水仓可以接自动补水器，水位蒸发后自动补充，出差几天也不怕水泵空转。不是必须，但很推荐。', asker: '草缸新手' },
  { content: '铝型材柜体能放在木地板上吗？会不会压坏？', answer: '可以。建议底部加可调脚垫分散压力，1.5 米以上的大缸最好放在承重墙附近。', asker: '阿龙' },
  { content: '下料清单里的价格是最终价格吗？', answer: '清单价格是按尺寸粗估的区间，最终以商家确认的报价为准，提交询价后会有专人联系。', asker: '' },
  { content: '超白玻璃和普通玻璃差价大概多少？', answer: '大约每平方米贵 60 到 90 元，可以只把前玻璃换成超白来控制预算。', asker: '小周' },
  { content: '设计好的方案可以分享给做缸师傅吗？', answer: '可以，在设计器里点「分享」生成链接和二维码，对方不用登录也能查看。', asker: '鱼友2046' },
  { content: '周转箱底滤适合多大的鱼缸用？', answer: '一般 1 米以内的缸用两到三个周转箱就够了，成本低、扩展方便。', asker: '' },
  { content: '请问可以定制弧形的鱼缸吗？谢谢', answer: '', asker: '鱼友3307' },
];

/**
 * Stored as one value under the app_config key, so the seeded configuration is written whole and
 * not field by field. The tab bar, user centre and pipe colour rows are copied one level deep from
 * the app's built-in rows; replacing a field on a copied row leaves the built-in one alone, while
 * a nested object would still be shared. style_categories is the styles module's own array, not a
 * copy.
 */
export const seedAppConfig = {
  icons: {},
  user_card_bg: '/static/assets/user-card-bg.png',
  labels: { inquiry_title: '询价记录' },
  service: { phone: '400-800-1234' },
  about: {
    intro: '澄鳞 · 面向鱼缸制作者的专业 3D 设计工具：三维建模预览、玻璃厚度与用料计算、下料清单导出、水族器材询价。',
    company: '足迪水族科技有限公司',
    phone: '400-800-1234',
    wechat: 'zudi-aqua',
    site: 'https://www.example.com',
    copyright: '© 2027 足迪水族 版权所有',
  },
  home_entries: [
    { key: 'calc', label: '厚度计算', icon: '', url: '/pages/calculator/index', enabled: true },
    { key: 'templates', label: '模板库', icon: '', url: '/pages/templates/index', enabled: true },
  ],
  tabbar: builtInTabbar.map((r) => ({ ...r })),
  user_center: builtInUserCenter.map((r) => ({ ...r })),
  inquiries_banner: '/static/assets/inquiries-banner.png',
  beian: { web: '示例ICP备00000000号', app: '示例ICP备00000000号-2A' },
  download: { wx_qr: '', dy_qr: '', android_url: '', ios_url: '', note: '应用商店搜索「澄鳞」下载' },
  style_categories: styleCategories,
  pipe_colors: builtInPipeColors.map((c) => ({ ...c })),
};

/**
 * Stored whole under the app_launch key, apart from app_config. The guides array keeps its order
 * and has no sort field, so position alone defines the sequence.
 */
export const seedLaunch = {
  splash: { image: '/static/assets/launch/splash.png' },
  guides: [
    { image: '/static/assets/launch/guide-1.png', title: '3D 实时预览你的鱼缸' },
    { image: '/static/assets/launch/guide-2.png', title: '一键生成下料清单' },
    { image: '/static/assets/launch/guide-3.png', title: '在线询价，商家快速回复' },
  ],
};
