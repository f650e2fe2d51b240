// The bench's crate assembly as a parametric part of category "过滤": the build code (the
// crate algorithm of crateCore.ts embedded as it is), its schema and defaults, and publishing.
import { CRATE_CORE, DEFAULT_BRAND_ROWS } from './crateCore.ts';
import { FACE_LABELS, type TurnoverBox, type TurnoverBoxSpec } from './crateCatalog.ts';
import type { PartSchemaField, PublishedPart } from '../../staff/partRecord.ts';

// Everything after the baked data; the same text in every export.
const EXPORT_BODY = `${CRATE_CORE}
var DECAL_ROWS = ${JSON.stringify(DEFAULT_BRAND_ROWS)};

// The part runner offers no page, only a drawing canvas of its own.
function pageCanvas() {
  if (typeof document !== 'undefined' && document && typeof document.createElement === 'function') return document.createElement('canvas');
  return typeof THREE.createCanvas === 'function' ? THREE.createCanvas(640, 400) : null;
}

// The part differs from the bench: opacity unclamped, the lid from the crate's own flag, the
// default decal only and none on the lid, and a decal that fails to draw fails the build.
function buildBox(entry, holes, opacity, box) {
  var wall = Number(entry.wall);
  var lid = box && typeof box.lid === 'boolean' ? box.lid : !!entry.hasLid;
  return crateGroup({
    L: entry.L, W: entry.W, H: entry.H, color: entry.color, T: Math.max(2, wall ? wall : 4), opacity: opacity,
    rows: DECAL_ROWS, lidRows: null, hasLid: lid, holes: holes, makeCanvas: pageCanvas, strictDecal: true, brandCache: null
  });
}

var P = params && typeof params === 'object' ? params : {};
var SPEC_KEYS = Object.keys(SPECS);
function entryOf(box) {
  var src = SPECS[box.specKey] || SPECS[SPEC_KEYS[0]];
  var out = {};
  for (var k in src) out[k] = src[k];
  return out;
}
function given(v) {
  return v !== undefined && v !== null && v !== '';
}

var group = new THREE.Group();
group.userData.kind = 'turnover_filter';
group.userData.ports = [];

BOXES.forEach(function (box, bi) {
  var i = bi + 1;
  var entry = entryOf(box);
  if (given(P['c' + i])) entry.color = P['c' + i];
  var opacity = given(P.opacity) ? Number(P.opacity) : 1;
  var holes = (box.holes || []).concat((box.ports || []).map(function (p) {
    return { face: p.face, u: p.u, v: p.v, d: p.size + 4 };
  }));
  var holder = new THREE.Group();
  holder.add(buildBox(entry, holes, opacity, box));
  holder.position.set(box.position.x, box.position.y, box.position.z);
  holder.rotation.set(box.rotation.x || 0, box.rotation.y || 0, box.rotation.z || 0);
  group.add(holder);
});

var FACE_NORMALS = { front: [0, 0, 1], back: [0, 0, -1], left: [-1, 0, 0], right: [1, 0, 0], top: [0, 1, 0], bottom: [0, -1, 0] };
var FACE_LABELS = ${JSON.stringify(FACE_LABELS)};
function rotY(v, a) {
  if (!a) return [v[0], v[1], v[2]];
  var c = Math.cos(a), s = Math.sin(a);
  return [v[0] * c + v[2] * s, v[1], -v[0] * s + v[2] * c];
}
// Ports sit at v itself (the side-wall openings lie TB/2 higher), in 0.1 units like fitting ports.
function placeOn(entry, box, face, u, v) {
  var n = FACE_NORMALS[face] || [0, 0, 1];
  var half = n[0] ? entry.L / 2 : n[1] ? entry.H / 2 : entry.W / 2;
  var local = [n[0] * half, n[1] * half, n[2] * half];
  if (face === 'left' || face === 'right') local[2] += u;
  else local[0] += u;
  if (face === 'top' || face === 'bottom') local[2] += v;
  else local[1] += v;
  var a = box.rotation && box.rotation.y;
  var r = rotY(local, a);
  return {
    position: [(r[0] + box.position.x) * 0.1, (r[1] + box.position.y) * 0.1, (r[2] + box.position.z) * 0.1],
    direction: rotY(n, a)
  };
}

BOXES.forEach(function (box, bi) {
  var i = bi + 1;
  var entry = entryOf(box);
  (box.ports || []).forEach(function (p, pj) {
    var j = pj + 1;
    var at = placeOn(entry, box, p.face, p.u, p.v);
    var ps = Number(P['ps' + i + '_' + j]);
    group.userData.ports.push({
      id: 'tb' + i + '_' + j, label: p.label || '端口' + j, position: at.position, direction: at.direction,
      size: given(P['ps' + i + '_' + j]) && isFinite(ps) ? ps : p.size, kind: p.kind, flow: p.flow,
      socketDepth: p.kind === 'socket' ? 22 : 0, socketFace: 'inner'
    });
  });
});

BOXES.forEach(function (box, bi) {
  var i = bi + 1;
  var entry = entryOf(box);
  (box.holes || []).forEach(function (h, hi) {
    var taken = (box.ports || []).some(function (p) {
      return p.face === h.face && Math.hypot(p.u - h.u, p.v - h.v) < p.size / 2 + 8;
    });
    if (taken) return;
    var at = placeOn(entry, box, h.face, h.u, h.v);
    group.userData.ports.push({
      id: 'hb' + i + '_' + (hi + 1), label: (FACE_LABELS[h.face] || h.face) + '开孔 ⌀' + Math.round(h.d),
      position: at.position, direction: at.direction, size: h.d, kind: 'socket', flow: 'both', socketDepth: 22, socketFace: 'inner'
    });
  });
});

return group;
`;

/** The catalogue entries the crates use, in order of first use. */
function usedSpecs(boxes: readonly TurnoverBox[], specOf: (key: string) => TurnoverBoxSpec): Record<string, TurnoverBoxSpec> {
  // Two crates of the same spec share one entry, and the order follows the crates: s380 then s300
  // gives exactly those two keys. The build code falls back to the first key for a crate whose
  // spec it cannot find.
  const out: Record<string, TurnoverBoxSpec> = {};
  for (const b of boxes) if (!(b.specKey in out)) out[b.specKey] = { ...specOf(b.specKey) };
  return out;
}

/**
 * Joins two comment lines, the baked data and the fixed body into the part's source. When run, the
 * body first builds a holder per crate, then lists the ports, then the holes that no port on the
 * same face has taken, and returns the group. The JSON stays on one line each, so the number of
 * lines is the same whatever the assembly.
 */
export function genTurnoverCode(boxes: readonly TurnoverBox[], specOf: (key: string) => TurnoverBoxSpec): string {
  return [
    `// 周转箱过滤：由周转箱拼装台导出，共 ${boxes.length} 个箱体`,
    '// 端口存于 group.userData.ports（0.1 单位，与管件端口一致），鱼缸设计中的管件可吸附连接',
    `var SPECS = ${JSON.stringify(usedSpecs(boxes, specOf))};`,
    `var BOXES = ${JSON.stringify(boxes)};`,
    EXPORT_BODY,
  ].join('\n');
}

/**
 * The one source for both schema and defaults. The keys count crates and ports from 1 and must
 * stay in step with the names the build code reads, 'c' + i and 'ps' + i + '_' + j; a mismatch
 * would leave a parameter without effect.
 */
function schemaFields(boxes: readonly TurnoverBox[], specOf: (key: string) => TurnoverBoxSpec): PartSchemaField[] {
  // The range limits what the form offers; the build code itself applies the number it is given
  // unclamped.
  const out: PartSchemaField[] = [{ key: 'opacity', label: '整体透明度', type: 'number', min: 0.2, max: 1, step: 0.05, default: 1 }];
  // A crate without its own colour offers the catalogue's. The build code does not read the
  // crate's colour, so this default is how it reaches the part.
  boxes.forEach((b, i) => out.push({ key: `c${i + 1}`, label: `第${i + 1}箱颜色`, type: 'color', default: b.color || specOf(b.specKey).color }));
  // The second port of the first crate becomes ps1_2 with its present size as default. Changing it
  // alters the size the port reports, not the opening in the wall.
  boxes.forEach((b, i) =>
    b.ports.forEach((p, j) => out.push({ key: `ps${i + 1}_${j + 1}`, label: `${p.label}口径`, type: 'number', min: 10, max: 110, step: 1, default: p.size })),
  );
  return out;
}

export function buildTurnoverSchema(boxes: readonly TurnoverBox[], specOf: (key: string) => TurnoverBoxSpec): string {
  return JSON.stringify(schemaFields(boxes, specOf));
}

export function buildTurnoverDefaults(boxes: readonly TurnoverBox[], specOf: (key: string) => TurnoverBoxSpec): string {
  const out: Record<string, unknown> = {};
  // Opacity is the one value that departs from the schema: a published part starts at 0.92, while
  // the schema names 1.
  for (const f of schemaFields(boxes, specOf)) out[f.key] = f.key === 'opacity' ? 0.92 : f.default;
  return JSON.stringify(out);
}

/** The part the bench is bound to (set by a publish, kept with the draft). */
export interface PartBinding {
  /**
   * 0 stands for unbound; any positive number makes the next publish an update of that part.
   */
  partId: number;
  partKey: string;
}

/**
 * All contact with the network, the login and the clock goes through here, which lets the tests
 * publish without a service.
 */
export interface PublishDeps {
  fetch: typeof fetch;
  /** The administrator token in memory ("" for none). */
  token(): string;
  /**
   * Called when the service answers 401, so that the next attempt does not send the same token
   * again.
   */
  forgetToken(): void;
  requestAuth(): void;
  /** Where the token may go: the back office's service, else this page's origin. */
  base(): string;
  toast(text: string): void;
  /**
   * Used only to make a key for a part that has none yet; Date.now steps in when it is left out.
   */
  now?: () => number;
}

export interface PublishInput {
  name: string;
  /**
   * Blank text means the code is generated from the crates; anything else is published as given.
   */
  code: string;
  boxes: readonly TurnoverBox[];
  specOf: (key: string) => TurnoverBoxSpec;
  binding: PartBinding;
}

export const PUBLISHED_TEXT = '已保存为参数化部件（分类：过滤），可在鱼缸样式 → 过滤 → ＋添加 中引用';

/** "保存到后台": the new binding on success, else null (the toast says why). */
export async function publishTurnoverPart(input: PublishInput, deps: PublishDeps): Promise<PartBinding | null> {
  const name = input.name.trim();
  // Checked before the token, so a missing name does not set off a login request.
  if (!name) {
    deps.toast('请填写部件名称');
    return null;
  }
  const token = deps.token();
  // The publish is not resumed once a token arrives; the user has to save again.
  if (!token) {
    deps.requestAuth();
    deps.toast('正在请求后台鉴权，请稍后重试保存');
    return null;
  }
  // Decides three things together: whether the record carries an id, whether the address ends in
  // it, and whether the method is PUT or POST.
  const bound = input.binding.partId > 0;
  // The key is kept from the binding, else made from the time in base 36: 46656 gives tob_1000.
  // The name plays no part in it, so renaming cannot change the key.
  const record: Omit<PublishedPart, 'id'> & { id?: number } = {
    ...(bound ? { id: input.binding.partId } : {}),
    key: input.binding.partKey || `tob_${(deps.now?.() ?? Date.now()).toString(36)}`,
    name,
    category: '过滤',
    schema: buildTurnoverSchema(input.boxes, input.specOf),
    defaults: buildTurnoverDefaults(input.boxes, input.specOf),
    code: input.code.trim() ? input.code : genTurnoverCode(input.boxes, input.specOf),
    plates: '[]',
    sort: 0,
    enabled: true,
  };
  const url = `${deps.base()}/api/admin/parametric-parts${bound ? `/${input.binding.partId}` : ''}`;
  let res: Response;
  let body: { code?: unknown; msg?: unknown; data?: { id?: unknown; key?: unknown } } | null;
  try {
    res = await deps.fetch(url, {
      method: bound ? 'PUT' : 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(record),
    });
    // Handled before the body is read, since the answer to an expired login need not be in the
    // usual form. Other statuses are not looked at; the code in the body decides.
    if (res.status === 401) {
      deps.forgetToken();
      deps.requestAuth();
      deps.toast('登录态失效，已重新请求鉴权，请再次点击保存');
      return null;
    }
    body = (await res.json()) as typeof body;
  } catch (e) {
    // Covers a failed request as well as a reply that is not JSON. The general text is used when
    // what was thrown is not an Error or has an empty message.
    deps.toast(`保存失败：${(e instanceof Error && e.message) || '网络错误'}`);
    return null;
  }
  // A null body or missing data becomes NaN here instead of throwing, and then fails the check
  // below.
  const id = Number(body?.data?.id);
  // Code 0 alone is not enough: without a positive id there would be nothing to bind to, and the
  // reply is reported as a failure.
  if (body?.code === 0 && Number.isFinite(id) && id > 0) {
    deps.toast(PUBLISHED_TEXT);
    // The service's key wins when it sends one; otherwise the key just sent is kept, so the
    // binding always has the one the next update must repeat.
    return { partId: id, partKey: typeof body.data?.key === 'string' && body.data.key ? body.data.key : String(record.key) };
  }
  // The service's own message is shown when it is non-empty text, and the plain failure text
  // otherwise.
  deps.toast(typeof body?.msg === 'string' && body.msg ? body.msg : '保存失败');
  return null;
}
