// Numbered labels on frame members, glass panels and braces, and the text sprite of
// glass fits and ports. Pictures are drawn only where a 2D canvas exists; in Node the
// planes and sprites stay blank.
import * as THREE from 'three';
import type { DesignParams } from './designParams.ts';
import { tankGlassPieces } from './tankGlass.ts';
import type { TankLayout } from './tankLayout.ts';
import { listFrameMembers } from './frame.ts';

type Canvas2D = { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D };

/** A fresh canvas with its 2D context, or null where there is none. */
export function createLabelCanvas(width: number, height: number): Canvas2D | null {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc || typeof doc.createElement !== 'function') return null;
  try {
    const canvas = doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    return ctx ? { canvas, ctx } : null;
  } catch {
    return null;
  }
}

function roundedRectPath(ctx: CanvasRenderingContext2D, x0: number, y0: number, x1: number, y1: number, r: number) {
  ctx.beginPath();
  ctx.moveTo(x0 + r, y0);
  ctx.arcTo(x1, y0, x1, y1, r);
  ctx.arcTo(x1, y1, x0, y1, r);
  ctx.arcTo(x0, y1, x0, y0, r);
  ctx.arcTo(x0, y0, x1, y0, r);
  ctx.closePath();
}

const LABEL_LINE_HEIGHT = 28;

/** A flat label of up to four lines; the plane grows with the lines. */
export function makeLabelPlane(text: unknown, width: number, minHeight: number): THREE.Mesh<THREE.PlaneGeometry, THREE.MeshBasicMaterial> {
  const lines = String(text ?? '').split(/\r\n|\n|\r/).slice(0, 4);
  const height = Math.max(minHeight, lines.length * LABEL_LINE_HEIGHT);
  const material = new THREE.MeshBasicMaterial({
    color: 0xffffff,
    transparent: true,
    depthWrite: false,
    side: THREE.DoubleSide,
  });
  const mesh = new THREE.Mesh(new THREE.PlaneGeometry(width, height), material);
  mesh.renderOrder = 20;
  // The picture has the plane's own shape and the text is as large as the box takes, so the
  // number reads at the first view (a fixed 320 × 128 picture left it small and squeezed).
  const S = 4;
  const W = Math.max(64, Math.round(width * S));
  const H = Math.max(32, Math.round(height * S));
  const c = createLabelCanvas(W, H);
  if (!c) return mesh;
  try {
    const { canvas, ctx } = c;
    const edge = Math.max(3, Math.round(H * 0.04));
    roundedRectPath(ctx, edge, edge, W - edge, H - edge, Math.round(H * 0.18));
    ctx.fillStyle = 'rgba(13, 17, 23, 0.78)';
    ctx.fill();
    ctx.lineWidth = edge;
    ctx.strokeStyle = 'rgba(0, 188, 212, 0.75)';
    ctx.stroke();
    ctx.fillStyle = '#4dd0e1';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    const rowH = (H - 4 * edge) / lines.length;
    let size = Math.floor(rowH * 0.8);
    const fits = () => lines.every((line) => ctx.measureText(line).width <= W * 0.88);
    for (ctx.font = `bold ${size}px Arial`; size > 8 && !fits(); size -= 2) ctx.font = `bold ${size - 2}px Arial`;
    lines.forEach((line, k) => {
      ctx.fillText(line, W / 2, 2 * edge + rowH * (k + 0.5));
    });
    const texture = new THREE.CanvasTexture(canvas);
    texture.colorSpace = THREE.SRGBColorSpace;
    material.map = texture;
    material.needsUpdate = true;
  } catch {
    // a canvas that cannot draw leaves the plane blank
  }
  return mesh;
}

/** Orients the mesh so its x axis and normal are the given ones, and moves it to position. */
export function placeLabel(mesh: THREE.Object3D, position: THREE.Vector3Like, xAxis: THREE.Vector3Like, normal: THREE.Vector3Like): void {
  const z = new THREE.Vector3(normal.x, normal.y, normal.z).normalize();
  const x = new THREE.Vector3(xAxis.x, xAxis.y, xAxis.z).normalize();
  const y = new THREE.Vector3().crossVectors(z, x).normalize();
  // keep the basis orthonormal even when the x axis is not quite perpendicular
  x.crossVectors(y, z).normalize();
  mesh.quaternion.setFromRotationMatrix(new THREE.Matrix4().makeBasis(x, y, z));
  mesh.position.set(position.x, position.y, position.z);
}

/** A horizontal reading direction for a label facing along the normal. */
export function labelXAxis(normal: THREE.Vector3Like): THREE.Vector3 {
  if (normal.z === 0 && normal.x === 0) return new THREE.Vector3(1, 0, 0);
  return new THREE.Vector3(normal.z, 0, -normal.x);
}

/** A text sprite of size 1 × 1 (callers scale it). */
export function makeTextSprite(text: unknown): THREE.Sprite {
  const material = new THREE.SpriteMaterial({ transparent: true, depthWrite: false });
  const c = createLabelCanvas(512, 128);
  if (c) {
    try {
      const { canvas, ctx } = c;
      const t = String(text ?? '');
      ctx.font = 'bold 44px sans-serif';
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.lineWidth = 10;
      ctx.lineJoin = 'round';
      ctx.strokeStyle = 'rgba(255,255,255,0.95)';
      ctx.strokeText(t, 256, 64);
      ctx.fillStyle = '#123';
      ctx.fillText(t, 256, 64);
      const texture = new THREE.CanvasTexture(canvas);
      texture.colorSpace = THREE.SRGBColorSpace;
      material.map = texture;
    } catch {
      // blank sprite
    }
  }
  const sprite = new THREE.Sprite(material);
  sprite.scale.set(1, 1, 1);
  return sprite;
}

const sign = (v: number) => (v < 0 ? -1 : 1);

/** One "no-length" label per frame member, on the member's outer face. */
export function addFrameLabels(group: THREE.Object3D, params: DesignParams, layout: TankLayout): void {
  // no cabinet, no frame to label
  if (!(layout.cabinetHeight > 0)) return;
  const pw = layout.profile.outerWidth;
  const ph = layout.profile.outerHeight;
  for (const m of listFrameMembers(params, layout)) {
    const [x, y, z] = m.pos;
    const mesh = makeLabelPlane(`${m.no}-${Math.round(m.length)}`, 110, 33);
    let normal: THREE.Vector3;
    let position: THREE.Vector3;
    if (m.axis === 'z') {
      const s = sign(x);
      normal = new THREE.Vector3(s, 0, 0);
      position = new THREE.Vector3(x + s * (pw / 2 + 1), y, z);
    } else {
      const s = sign(z);
      normal = new THREE.Vector3(0, 0, s);
      position = new THREE.Vector3(x, y, z + s * (ph / 2 + 1));
    }
    const xAxis = m.axis === 'y' ? new THREE.Vector3(0, -1, 0) : labelXAxis(normal);
    placeLabel(mesh, position, xAxis, normal);
    mesh.name = `label_${m.no}`;
    mesh.userData.labelText = `${m.no}-${Math.round(m.length)}`;
    group.add(mesh);
  }
}

export interface GlassLabel {
  no: number;
  text: string;
  kind: 'panel' | 'brace';
  position: THREE.Vector3;
  normal: THREE.Vector3;
  xAxis: THREE.Vector3;
  width: number;
  minHeight: number;
}

/** Sizes as shown on labels: to 0.1, without trailing zeros. */
/** A size written plainly, with its decimals when it has any (only float noise is trimmed). */
export function formatLabelNumber(v: number): string {
  const r = Number(v.toPrecision(12));
  return String(Object.is(r, -0) ? 0 : r);
}

/** The size labels of the five panels (21 to 25) and the braces (26 on). */
export function listGlassLabels(layout: TankLayout, _params: DesignParams = {}): GlassLabel[] {
  const { length: L, width: W } = layout.glassOuter;
  const T = layout.glassThick;
  const B = layout.bottomThick;
  const f = formatLabelNumber;
  const out: GlassLabel[] = [];
  const pieces = tankGlassPieces(layout);
  const off = T / 2 + 1;
  const normals: THREE.Vector3[] = [
    new THREE.Vector3(0, 0, 1),
    new THREE.Vector3(0, 0, -1),
    new THREE.Vector3(-1, 0, 0),
    new THREE.Vector3(1, 0, 0),
    new THREE.Vector3(0, 1, 0),
  ];
  pieces.slice(0, 5).forEach((piece, i) => {
    const normal = normals[i];
    const [x, y, z] = piece.at[0];
    // The bottom's label lies just above the glass, the walls' just outside theirs.
    const position = i === 4 ? new THREE.Vector3(0, B + 1, 0) : new THREE.Vector3(x, y, z).addScaledVector(normal, off);
    const no = 21 + i;
    out.push({
      no,
      text: `${no}-${piece.box.map(f).join('×')}`,
      kind: 'panel',
      position,
      normal,
      xAxis: labelXAxis(normal),
      width: 140,
      minHeight: 40,
    });
  });

  let no = 26;
  const brace = (lengthValue: number, w: number, x: number, y: number, z: number) => {
    out.push({
      no,
      text: `${no}-${Math.round(lengthValue)}×${Math.round(T)}×${Math.round(w)}`,
      kind: 'brace',
      position: new THREE.Vector3(x, y + T / 2 + 1, z),
      normal: new THREE.Vector3(0, 1, 0),
      xAxis: new THREE.Vector3(1, 0, 0),
      width: 140,
      minHeight: 40,
    });
    no += 1;
  };
  const long = (role: string) => pieces.find((p) => p.role === `${role}_long`);
  const short = (role: string) => pieces.find((p) => p.role === `${role}_short`);
  for (const role of ['upper', 'lower']) {
    const l = long(role);
    const s = short(role);
    if (!l || !s) continue;
    const w = l.h;
    // Upper labels sit on the braces; lower ones on their top edge, placed like the upper set.
    const y = role === 'upper' ? l.at[0][1] : B + layout.lowerBraceLift + T / 2;
    const zl = W / 2 - T - w / 2;
    const xs = L / 2 - T - w / 2;
    brace(l.w, w, 0, y, zl);
    brace(l.w, w, 0, y, -zl);
    brace(s.w, w, -xs, y, 0);
    brace(s.w, w, xs, y, 0);
  }
  return out;
}

export function addGlassLabels(group: THREE.Object3D, params: DesignParams, layout: TankLayout): void {
  for (const label of listGlassLabels(layout, params)) {
    const mesh = makeLabelPlane(label.text, label.width, label.minHeight);
    placeLabel(mesh, label.position, label.xAxis, label.normal);
    mesh.name = `label_${label.no}`;
    mesh.userData.labelText = label.text;
    group.add(mesh);
  }
}
