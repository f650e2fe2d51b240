// Catalogues of the merchant: materials, fittings and their categories, aluminium profiles,
// parametric parts and crate sizes.
// Fitting names as the app labels them, so the shop and the cut list agree.
import { fittingLabels } from '../../src/app/design/fittingLabels.ts';

/**
 * specs comes in two shapes. A plain list has one entry per size; an object has dims, the choices
 * offered, and skus, one entry per combination with combo values in the order of dims, as ['20mm',
 * '灰色'] for 口径 then 颜色. A price may be absent, as on '整箱 25kg', a combination may carry enabled:
 * false, and the list may be empty. KIND_INFO refers to the pipe items by their exact name, so
 * renaming one here means changing it there too.
 */
export const seedMaterials = [
  {
    key: 'pipe-socket',
    category: '管件类',
    name: 'UPVC 直通接头',
    description: '承插粘接 · 灰色',
    glyph: '直',
    bg: 'g-blue',
    image: '/static/assets/materials/pipe.png',
    specs: [
      { name: '25mm', price: 2 },
      { name: '32mm', price: 3 },
      { name: '40mm', price: 4.5 },
    ],
  },
  {
    key: 'pipe-elbow',
    category: '管件类',
    name: 'UPVC 90° 弯头',
    description: '承插粘接',
    glyph: '弯',
    bg: 'g-blue',
    image: '',
    specs: [
      { name: '25mm', price: 3 },
      { name: '32mm', price: 4 },
      { name: '40mm', price: 5.5 },
    ],
  },
  {
    key: 'pipe-union',
    category: '管件类',
    name: 'UPVC 由令活接',
    description: '可拆维护',
    glyph: '由',
    bg: 'g-blue',
    image: '',
    specs: [
      { name: '25mm', price: 6 },
      { name: '32mm', price: 8 },
      { name: '40mm', price: 11 },
    ],
  },
  {
    key: 'pipe-valve',
    category: '管件类',
    name: 'UPVC 直通球阀',
    description: '双活接 · 调节流量',
    glyph: '阀',
    bg: 'g-blue',
    image: '',
    specs: [
      { name: '25mm', price: 16 },
      { name: '32mm', price: 19 },
      { name: '40mm', price: 26 },
    ],
  },
  {
    key: 'pipe-wall',
    category: '管件类',
    name: 'UPVC 穿墙接头',
    description: '玻璃开孔专用 · 含密封圈',
    glyph: '穿',
    bg: 'g-cyan',
    image: '',
    specs: [
      { name: '32mm 长款', price: 12 },
      { name: '32mm 短款', price: 10 },
    ],
  },
  {
    key: 'pipe-tube',
    category: '管件类',
    name: 'UPVC 给水管',
    description: '国标加厚 · 按米截',
    glyph: '管',
    bg: 'g-slate',
    image: '',
    specs: {
      dims: [
        { name: '口径', values: ['20mm', '25mm', '32mm'] },
        { name: '颜色', values: ['灰色', '白色', '蓝色', '橙色'] },
      ],
      skus: [
        { combo: ['20mm', '灰色'], price: 6 },
        { combo: ['20mm', '白色'], price: 6.5 },
        { combo: ['20mm', '蓝色'], price: 7 },
        { combo: ['20mm', '橙色'], price: 7, enabled: false },
        { combo: ['25mm', '灰色'], price: 8 },
        { combo: ['25mm', '白色'], price: 8.5 },
        { combo: ['25mm', '蓝色'], price: 9 },
        { combo: ['25mm', '橙色'], price: 9 },
        { combo: ['32mm', '灰色'], price: 11 },
        { combo: ['32mm', '白色'], price: 11.5 },
        { combo: ['32mm', '蓝色'], price: 12 },
        { combo: ['32mm', '橙色'], price: 12 },
      ],
    },
  },
  {
    key: 'ele-pump',
    category: '电器类',
    name: '变频水泵',
    description: '静音变频 · 鱼缸通用',
    glyph: '泵',
    bg: 'g-cyan',
    image: '/static/assets/materials/pump.png',
    specs: [
      { name: '3000L/h', price: 268 },
      { name: '5000L/h', price: 398 },
      { name: '8000L/h', price: 528 },
    ],
  },
  {
    key: 'ele-light',
    category: '电器类',
    name: '全光谱水草灯',
    description: '蓝白可调',
    glyph: '灯',
    bg: 'g-amber',
    image: '',
    specs: {
      dims: [
        { name: '长度', values: ['60cm', '90cm', '120cm'] },
        { name: '款式', values: ['标准版', 'App 调光版'] },
      ],
      skus: [
        { combo: ['60cm', '标准版'], price: 329 },
        { combo: ['60cm', 'App 调光版'], price: 399 },
        { combo: ['90cm', '标准版'], price: 459 },
        { combo: ['90cm', 'App 调光版'], price: 539 },
        { combo: ['120cm', '标准版'], price: 599 },
        { combo: ['120cm', 'App 调光版'] },
      ],
    },
  },
  {
    key: 'ele-heat',
    category: '电器类',
    name: '钛合金加热棒',
    description: '温控精准',
    glyph: '温',
    bg: 'g-amber',
    image: '',
    specs: [
      { name: '300W', price: 88 },
      { name: '500W', price: 108 },
    ],
  },
  {
    key: 'land-soil',
    category: '造景类',
    name: '水草泥',
    description: '富营养底床',
    glyph: '泥',
    bg: 'g-green',
    image: '',
    specs: [
      { name: '9L', price: 99 },
      { name: '18L', price: 178 },
    ],
  },
  {
    key: 'land-stone',
    category: '造景类',
    name: '青龙石',
    description: '硬水慎用',
    glyph: '石',
    bg: 'g-slate',
    image: '',
    specs: [
      { name: '5kg', price: 66 },
      { name: '10kg', price: 118 },
      { name: '整箱 25kg' },
    ],
  },
  {
    key: 'land-wood',
    category: '造景类',
    name: '天然沉木',
    description: '入水沉底',
    glyph: '木',
    bg: 'g-brown',
    image: '',
    specs: [
      { name: '40cm', price: 120 },
      { name: '60cm', price: 198 },
    ],
  },
  {
    key: 'dec-grass',
    category: '装饰类',
    name: '仿水草簇',
    description: '硅胶仿真',
    glyph: '草',
    bg: 'g-green',
    image: '',
    specs: [
      { name: '20cm', price: 25 },
      { name: '30cm', price: 38 },
    ],
  },
  {
    key: 'dec-house',
    category: '装饰类',
    name: '陶瓷虾屋',
    description: '隔离繁殖',
    glyph: '屋',
    bg: 'g-amber',
    image: '',
    specs: [
      { name: '单孔', price: 18 },
      { name: '双孔', price: 28 },
    ],
  },
  {
    key: 'dec-bg',
    category: '装饰类',
    name: '背景贴纸',
    description: '磨砂黑 · 按缸尺寸裁切',
    glyph: '贴',
    bg: 'g-slate',
    image: '',
    specs: [],
  },
];

/**
 * These keys are the targets of cat in KIND_INFO, which seedPipes writes as category_key. Removing
 * or renaming one here would leave fittings pointing at a category that is not in this list.
 */
export const seedPipeCategories = [
  { key: 'straight', label: '直通接头' },
  { key: 'elbow', label: '弯头' },
  { key: 'tee', label: '三通' },
  { key: 'reducer', label: '异径接头' },
  { key: 'union', label: '由令活接' },
  { key: 'wall', label: '穿墙接头' },
  { key: 'valve', label: '阀门' },
  { key: 'outlet', label: '出水排水件' },
  { key: 'cap', label: '密封堵头' },
];

// Category, base price at 32 mm, and the mall item the fitting is sold as.
const KIND_INFO: Record<string, { cat: string; price: number; mall: string; glyph: string; bg: string }> = {
  straight: { cat: 'straight', price: 3, mall: 'UPVC 直通接头', glyph: '直', bg: 'g-blue' },
  elbow_90: { cat: 'elbow', price: 4, mall: 'UPVC 90° 弯头', glyph: '弯', bg: 'g-blue' },
  elbow_45: { cat: 'elbow', price: 4, mall: 'UPVC 90° 弯头', glyph: '弯', bg: 'g-blue' },
  tee: { cat: 'tee', price: 5, mall: '', glyph: '三', bg: 'g-blue' },
  reducer_32_25: { cat: 'reducer', price: 3.5, mall: '', glyph: '异', bg: 'g-blue' },
  union: { cat: 'union', price: 8, mall: 'UPVC 由令活接', glyph: '由', bg: 'g-blue' },
  wall_long: { cat: 'wall', price: 12, mall: 'UPVC 穿墙接头', glyph: '穿', bg: 'g-cyan' },
  wall_short: { cat: 'wall', price: 10, mall: 'UPVC 穿墙接头', glyph: '穿', bg: 'g-cyan' },
  union_drain: { cat: 'outlet', price: 28, mall: '', glyph: '下', bg: 'g-cyan' },
  bulkhead_union: { cat: 'outlet', price: 35, mall: '', glyph: '强', bg: 'g-cyan' },
  ball_valve: { cat: 'valve', price: 19, mall: 'UPVC 直通球阀', glyph: '阀', bg: 'g-blue' },
  gate_valve: { cat: 'valve', price: 32, mall: '', glyph: '闸', bg: 'g-blue' },
  check_valve: { cat: 'valve', price: 22, mall: '', glyph: '止', bg: 'g-blue' },
  nozzle: { cat: 'outlet', price: 15, mall: '', glyph: '嘴', bg: 'g-cyan' },
  drain: { cat: 'outlet', price: 18, mall: '', glyph: '排', bg: 'g-cyan' },
  cap: { cat: 'cap', price: 2, mall: '', glyph: '堵', bg: 'g-slate' },
  pipe: { cat: 'straight', price: 6, mall: 'UPVC 给水管', glyph: '管', bg: 'g-slate' },
  pipe_orange: { cat: 'straight', price: 7, mall: 'UPVC 给水管', glyph: '管', bg: 'g-amber' },
  pipe_red: { cat: 'straight', price: 7, mall: 'UPVC 给水管', glyph: '管', bg: 'g-amber' },
  pipe_white: { cat: 'straight', price: 6.5, mall: 'UPVC 给水管', glyph: '管', bg: 'g-slate' },
  pipe_blue: { cat: 'straight', price: 7, mall: 'UPVC 给水管', glyph: '管', bg: 'g-blue' },
};

/**
 * The key is also the data: seedPipes reads the bore and the kind out of it. A new key needs the
 * form upvc_<bore>_<kind>, with a kind present in KIND_INFO, or seedPipes throws. Position counts
 * as well, because the index becomes the row's sort value, so inserting in the middle shifts every
 * later fitting.
 */
export const fittingKeys = [
  'upvc_32_straight', 'upvc_25_straight', 'upvc_40_straight', 'upvc_32_elbow_90', 'upvc_32_elbow_45', 'upvc_32_tee',
  'upvc_32_reducer_32_25', 'upvc_32_union', 'upvc_32_wall_long', 'upvc_32_wall_short', 'upvc_45_union_drain',
  'upvc_32_bulkhead_union', 'upvc_32_ball_valve', 'upvc_32_gate_valve', 'upvc_32_check_valve', 'upvc_32_nozzle',
  'upvc_32_drain', 'upvc_32_cap', 'upvc_25_elbow_90', 'upvc_40_elbow_90', 'upvc_25_elbow_45', 'upvc_40_elbow_45',
  'upvc_25_tee', 'upvc_40_tee', 'upvc_25_union', 'upvc_40_union', 'upvc_25_ball_valve', 'upvc_40_ball_valve',
  'upvc_25_check_valve', 'upvc_40_check_valve', 'upvc_25_pipe', 'upvc_32_pipe', 'upvc_40_pipe',
  'upvc_20_pipe_orange', 'upvc_20_pipe_red', 'upvc_20_pipe_white', 'upvc_20_pipe_blue',
  'upvc_25_pipe_orange', 'upvc_25_pipe_red', 'upvc_25_pipe_white', 'upvc_25_pipe_blue',
  'upvc_32_pipe_orange', 'upvc_32_pipe_red', 'upvc_32_pipe_white', 'upvc_32_pipe_blue',
];

/**
 * The same list goes to every fitting that offers colours. It is turned into JSON text per row, so
 * the rows do not share the array.
 */
const COLOR_OPTIONS = ['porcelain-white', 'matte-black', 'orange', 'red', 'grey', 'blue'];

/**
 * Derives one row per fitting key: the key is split into bore and kind, the kind picks the
 * category, base price and mall item, and the price is scaled by bore. The rows are ready for
 * storage, with mall and params as JSON text and enabled as 1 instead of a boolean. Nothing is
 * cached, so each call builds new rows.
 */
export function seedPipes() {
  return fittingKeys.map((key, sort) => {
    // The digits stop at the first underscore after the prefix and the rest is the kind,
    // underscores included: 'upvc_32_reducer_32_25' gives 32 and 'reducer_32_25'. The non-null
    // assertion relies on the keys above all having this form.
    const m = /^upvc_(\d+)_(.+)$/.exec(key)!;
    const bore = Number(m[1]);
    const kind = m[2];
    // The Record type hides a missing kind from the compiler; the lookup would give undefined and
    // the price line would throw.
    const info = KIND_INFO[kind];
    // A reducer has two bores, so its size is spelled out. For the other kinds the size is the
    // bore alone, such as '25mm'.
    const size = kind === 'reducer_32_25' ? '32×25mm' : `${bore}mm`;
    // Scales the 32 mm base price in proportion to the bore and rounds to one decimal. A 25 mm
    // elbow is 4 × 25 / 32 = 3.125, stored as 3.1; a 40 mm tee is 5 × 40 / 32 = 6.25, stored as
    // 6.3. At 32 mm the base price comes out unchanged.
    const price = Math.round(info.price * (bore / 32) * 10) / 10;
    // Matches the coloured pipes only, such as 'pipe_orange'. Plain 'pipe' has no underscore after
    // it and is tested separately where colour options are set.
    const isCutPipe = /^pipe_/.test(kind);
    // Fittings without a mall name get null and keep only their own price. The others carry a copy
    // of the scaled price, so a 40 mm union has 10 both in mall and in the row.
    const mall = info.mall
      ? { name: info.mall, sku: isCutPipe ? `${bore}mm` : size, price, img: '', glyph: info.glyph, bg: info.bg }
      : null;
    // The starting look, equal for every fitting, including pipes whose kind names a colour. The
    // administrator's PUT merges into these params, and the workbench test expects this color to
    // survive on upvc_32_tee.
    const params: Record<string, unknown> = { color: '#E8E6E1', roughness: 0.45, metalness: 0.02 };
    // Both pipe forms are left out: only fittings that are not pipes offer a choice of colours.
    if (!isCutPipe && kind !== 'pipe') params.color_options = COLOR_OPTIONS;
    // The label comes from the app's own table, and a key missing there shows as the raw key
    // rather than failing.
    return {
      key,
      name: fittingLabels[key]?.label ?? key,
      spec: size,
      enabled: 1,
      mall: mall ? JSON.stringify(mall) : null,
      price,
      category_key: info.cat,
      model_file: '',
      model_code: '',
      params: JSON.stringify(params),
      diameter: bore,
      sort,
    };
  });
}

/**
 * outer_width repeats params.outerWidth, so both change together. The tslot entries are square and
 * have a slotDepth; the tube is 30 wide by 60 high, is listed under its smaller side and has no
 * slot.
 */
export const seedProfiles = [
  { key: '欧标2020', name: '2020 欧标铝型材', outer_width: 20, family: 'tslot', material: 'aluminum', params: { outerWidth: 20, outerHeight: 20, wallThickness: 1.5, cornerRadius: 2, slotDepth: 4 } },
  { key: '欧标3030', name: '3030 欧标铝型材', outer_width: 30, family: 'tslot', material: 'aluminum', params: { outerWidth: 30, outerHeight: 30, wallThickness: 1.5, cornerRadius: 2, slotDepth: 5 } },
  { key: '欧标4545', name: '4545 欧标铝型材', outer_width: 45, family: 'tslot', material: 'aluminum', params: { outerWidth: 45, outerHeight: 45, wallThickness: 1.5, cornerRadius: 2.5, slotDepth: 7 } },
  { key: '欧标5050', name: '5050 欧标铝型材', outer_width: 50, family: 'tslot', material: 'aluminum', params: { outerWidth: 50, outerHeight: 50, wallThickness: 2, cornerRadius: 3, slotDepth: 8 } },
  { key: '欧标6060', name: '6060 欧标铝型材', outer_width: 60, family: 'tslot', material: 'aluminum', params: { outerWidth: 60, outerHeight: 60, wallThickness: 2.5, cornerRadius: 3.5, slotDepth: 10 } },
  { key: '方管3060', name: '30×60 不锈钢方管', outer_width: 30, family: 'tube', material: 'stainless', params: { outerWidth: 30, outerHeight: 60, wallThickness: 1.5, cornerRadius: 2 } },
];

/**
 * Builds one numeric row of a part schema. extra is spread last, so it can add a property, as {
 * editable: false } does for the partition thickness, or override one set before it. The default
 * given here is repeated in the part's defaults object, and the two have to be kept equal.
 */
const num = (k: string, label: string, min: number, max: number, step: number, def: number, extra: Record<string, unknown> = {}) => ({ key: k, label, type: 'number', min, max, step, default: def, ...extra });

// A glass sump drawn entirely by code: five plates and two baffles, no tank needed.
const glassSumpCode = `
const L = Math.max(200, Number(params.relLen) || 600);
const W = Math.max(150, Number(params.relWid) || 350);
const H = Math.max(150, Number(params.relH) || 300);
const t = Math.max(3, Number(params.relT) || 8);
const color = typeof params.color === 'string' ? params.color : '#bfe0ff';
const opacity = Math.min(1, Math.max(0.05, Number(params.opacity) || 0.55));
const glass = new THREE.MeshPhysicalMaterial({ color, transparent: true, opacity, roughness: 0.05, metalness: 0, depthWrite: false });
const group = new THREE.Group();
function plate(name, w, h, d, x, y, z) {
  const mesh = new THREE.Mesh(new THREE.BoxGeometry(w, h, d), glass);
  mesh.name = name;
  mesh.position.set(x, y, z);
  group.add(mesh);
}
plate('底板', L, t, W, 0, t / 2, 0);
plate('前板', L, H - t, t, 0, t + (H - t) / 2, W / 2 - t / 2);
plate('后板', L, H - t, t, 0, t + (H - t) / 2, -W / 2 + t / 2);
plate('左板', t, H - t, W - 2 * t, -L / 2 + t / 2, t + (H - t) / 2, 0);
plate('右板', t, H - t, W - 2 * t, L / 2 - t / 2, t + (H - t) / 2, 0);
const baffle = Math.max(100, H - 60);
plate('隔板1', t, baffle, W - 2 * t, -L / 6, t + baffle / 2, 0);
plate('隔板2', t, baffle, W - 2 * t, L / 6, t + baffle / 2, 0);
group.userData.ports = [
  { id: 'in1', label: '进水', position: [-L / 2 / 10 + 6, H / 10, 0], direction: [0, 1, 0], size: 32, kind: 'socket', flow: 'in', socketDepth: 22, socketFace: 'inner' },
  { id: 'out1', label: '回水', position: [L / 2 / 10 - 6, H / 10, 0], direction: [0, 1, 0], size: 25, kind: 'socket', flow: 'out', socketDepth: 17, socketFace: 'inner' },
];
return group;
`.trim();

// A filter media box that slides into a sump chamber.
const mediaBoxCode = `
const L = Math.max(80, Number(params.length) || 300);
const W = Math.max(80, Number(params.width) || 200);
const H = Math.max(40, Number(params.height) || 120);
const t = Math.max(2, Number(params.wall) || 4);
const mat = new THREE.MeshStandardMaterial({ color: typeof params.color === 'string' ? params.color : '#2f6fb5', roughness: 0.5, metalness: 0.05 });
const group = new THREE.Group();
function box(w, h, d, x, y, z) {
  const mesh = new THREE.Mesh(new THREE.BoxGeometry(w, h, d), mat);
  mesh.position.set(x, y, z);
  group.add(mesh);
}
box(L, t, W, 0, t / 2, 0);
box(L, H, t, 0, H / 2, W / 2 - t / 2);
box(L, H, t, 0, H / 2, -W / 2 + t / 2);
box(t, H, W - 2 * t, -L / 2 + t / 2, H / 2, 0);
box(t, H, W - 2 * t, L / 2 - t / 2, H / 2, 0);
return group;
`.trim();

/**
 * Describes one flat plate in the plates list. pos is the centre of the plate, as in
 * glassSumpCode, where boxes are placed by their middle: a floor 8 thick lies at y = 4. The
 * outline is null and the rotation zero for every plate built here.
 */
function plateEntry(id: string, name: string, length: number, width: number, thickness: number, pos: [number, number, number]) {
  return { id, name, role: '', length, width, thickness, outline: null, position: { x: pos[0], y: pos[1], z: pos[2] }, rotation: { x: 0, y: 0, z: 0 } };
}

/**
 * The plates of sump_glass_box are glassSumpCode worked out at the defaults 600 × 350 × 300 with
 * glass 8. Walls stand on the floor, so their height is 300 - 8 = 292 and their centre 8 + 146 =
 * 154. Side plates fit between front and back, 350 - 16 = 334 long. Baffles are 300 - 60 = 240
 * high, at a sixth of the length, 100, either side of the middle. These numbers are fixed, so a
 * change to the defaults or the code means working them out again.
 */
export const seedParts = [
  {
    // The designer's own sump: built by the sump builder from the design's sump values, which
    // the panel edits under their flat keys (a schema here would replace those rows).
    key: 'sump',
    name: '底滤',
    category: '底滤',
    schema: [],
    defaults: {},
    plates: [],
    code: '',
    sort: 95,
  },
  {
    key: 'sump_classic',
    name: '经典三仓底滤',
    category: '底滤',
    schema: [
      num('sump_length', '底滤长', 300, 2500, 10, 778),
      num('sump_width', '底滤宽', 200, 1000, 10, 468),
      num('sump_height', '底滤高', 200, 600, 10, 310),
      num('sump_wall_thick', '四壁厚', 5, 15, 1, 8),
      num('sump_partition_thick', '隔板厚', 4, 12, 1, 5, { editable: false }),
      { key: 'posFB', label: '前后位置', type: 'select', options: ['居中', '靠前侧', '靠后侧'], default: '居中' },
      { key: 'posLR', label: '左右位置', type: 'select', options: ['居中', '靠左侧', '靠右侧'], default: '居中' },
    ],
    defaults: { sump_length: 778, sump_width: 468, sump_height: 310, sump_wall_thick: 8, sump_partition_thick: 5, posFB: '居中', posLR: '居中' },
    plates: [],
    code: '',
    sort: 90,
  },
  {
    key: 'sump_glass_box',
    name: '双隔板玻璃底滤（参数化）',
    category: '底滤',
    schema: [
      num('relLen', '底滤长', 50, 5000, 10, 600),
      num('relWid', '底滤宽', 50, 5000, 10, 350),
      num('relH', '底滤高', 50, 3000, 10, 300),
      num('relT', '玻璃厚', 2, 30, 1, 8),
      num('opacity', '玻璃透明度', 0.05, 1, 0.05, 0.55),
      { key: 'color', label: '玻璃颜色', type: 'color', default: '#bfe0ff' },
    ],
    defaults: { relLen: 600, relWid: 350, relH: 300, relT: 8, opacity: 0.55, color: '#bfe0ff' },
    plates: [
      plateEntry('p1', '底板', 600, 350, 8, [0, 4, 0]),
      plateEntry('p2', '前板', 600, 292, 8, [0, 154, 171]),
      plateEntry('p3', '后板', 600, 292, 8, [0, 154, -171]),
      plateEntry('p4', '左板', 334, 292, 8, [-296, 154, 0]),
      plateEntry('p5', '右板', 334, 292, 8, [296, 154, 0]),
      plateEntry('p6', '隔板1', 334, 240, 8, [-100, 128, 0]),
      plateEntry('p7', '隔板2', 334, 240, 8, [100, 128, 0]),
    ],
    code: glassSumpCode,
    sort: 80,
  },
  {
    key: 'filter_media_box',
    name: '滤材盒',
    category: '过滤',
    schema: [
      num('length', '长', 80, 800, 10, 300),
      num('width', '宽', 80, 600, 10, 200),
      num('height', '高', 40, 400, 10, 120),
      num('wall', '壁厚', 2, 10, 1, 4),
      { key: 'color', label: '颜色', type: 'color', default: '#2f6fb5' },
    ],
    defaults: { length: 300, width: 200, height: 120, wall: 4, color: '#2f6fb5' },
    plates: [],
    code: mediaBoxCode,
    sort: 70,
  },
  {
    key: 'light_strip',
    name: 'LED 氛围灯带',
    category: '灯光',
    schema: [
      { key: 'color', label: '灯光颜色', type: 'color', default: '#aee7ff' },
      num('intensity', '亮度', 0, 5, 0.1, 1.5),
      num('stripWidth', '灯带宽', 5, 60, 1, 30),
    ],
    defaults: { color: '#aee7ff', intensity: 1.5, stripWidth: 30 },
    plates: [],
    code: '',
    sort: 60,
  },
];

/**
 * The name spells out length × width × height and the key carries the length, so a changed size
 * touches all of them. Walls are 4 up to a length of 300, 5 for 380 and 520, and 6 for 600.
 * has_lid is a 1 rather than a boolean, like enabled in the fitting rows.
 */
export const seedTurnoverBoxes = [
  { key: 's380', name: '380×285×170', length: 380, width: 285, height: 170, color: '#30343a', wall: 5, has_lid: 1 },
  { key: 's520', name: '520×360×210', length: 520, width: 360, height: 210, color: '#30343a', wall: 5, has_lid: 1 },
  { key: 's300', name: '300×240×150', length: 300, width: 240, height: 150, color: '#30343a', wall: 4, has_lid: 1 },
  { key: 's240', name: '240×180×120', length: 240, width: 180, height: 120, color: '#30343a', wall: 4, has_lid: 1 },
  { key: 's600', name: '600×400×230', length: 600, width: 400, height: 230, color: '#30343a', wall: 6, has_lid: 1 },
];
