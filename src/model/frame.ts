// The numbered members of the aluminium cabinet frame and their meshes.
import { Mesh, type BufferGeometry, type Group, type Material } from 'three';
import { firstText, isSwitchOn, readNumber, type DesignParams } from './designParams.ts';
import { frameMaterial, stainlessMaterial } from './materials.ts';
import { profileSectionGeometry, type SectionFace } from './profiles.ts';
import type { TankLayout } from './tankLayout.ts';

export type FrameAxis = 'x' | 'y' | 'z';

export interface FrameMember {
  no: number;
  pos: [number, number, number];
  axis: FrameAxis;
  length: number;
}

export const EDGE_SEALED = '封边型材';

/** Cross members or upright pairs: a whole number 0..4, 0 when missing. */
export function readBraceCount(value: unknown): number {
  const n = Math.round(readNumber(value, 0));
  return Math.min(Math.max(n, 0), 4);
}

/** x of the i-th of n members spaced evenly across the frame's clear length. */
export function bracePositionX(i: number, n: number, layout: TankLayout): number {
  const IL = layout.frameInnerLength;
  return -IL / 2 + (IL * (i + 1)) / (n + 1);
}

export function listFrameMembers(params: DesignParams, layout: TankLayout): FrameMember[] {
  const p = params ?? {};
  const pw = layout.profile.outerWidth;
  const ph = layout.profile.outerHeight;
  const C = layout.cabinetTopY;
  const CL = layout.cabinetLength;
  const IL = layout.frameInnerLength;
  const ID = layout.frameInnerDepth;
  const nh = readBraceCount(p.frame_horizontal_brace);
  const nv = readBraceCount(p.frame_vertical_brace);
  const xe = CL / 2 - pw / 2;
  const ze = layout.cabinetDepth / 2 - ph / 2;
  const top = C - pw / 2;
  const bottom = layout.bottomClearance + pw / 2;
  const out: FrameMember[] = [];
  const add = (pos: [number, number, number], axis: FrameAxis, length: number) =>
    out.push({ no: out.length + 1, pos, axis, length });

  // A frame lower than its profile still gets posts of positive length.
  const postLen = Math.max(1, C - pw);
  for (const [sx, sz] of [[-1, -1], [-1, 1], [1, -1], [1, 1]]) add([sx * xe, postLen / 2, sz * ze], 'y', postLen);
  for (const [y, railX] of [[top, CL], [bottom, IL]]) {
    add([0, y, ze], 'x', railX);
    add([0, y, -ze], 'x', railX);
    add([-xe, y, 0], 'z', ID);
    add([xe, y, 0], 'z', ID);
  }
  for (const y of [top, bottom]) for (let i = 0; i < nh; i++) add([bracePositionX(i, nh, layout), y, 0], 'z', ID);
  const upLen = Math.max(1, C - 2 * pw - layout.bottomClearance);
  const upY = (layout.bottomClearance + C) / 2;
  for (let i = 0; i < nv; i++) {
    const x = bracePositionX(i, nv, layout);
    add([x, upY, ze], 'y', upLen);
    add([x, upY, -ze], 'y', upLen);
  }
  return out;
}

/** The section faces whose slots face out of the cabinet, closed on an edge-sealed frame. */
export function sealedFaces(member: FrameMember, layout: TankLayout): SectionFace[] {
  const pw = layout.profile.outerWidth;
  const ph = layout.profile.outerHeight;
  const [x, , z] = member.pos;
  const sx = Math.abs(Math.abs(x) + pw / 2 - layout.cabinetLength / 2) < 0.5 ? Math.sign(x) : 0;
  const sz = Math.abs(Math.abs(z) + ph / 2 - layout.cabinetDepth / 2) < 0.5 ? Math.sign(z) : 0;
  const out: SectionFace[] = [];
  if (member.axis === 'x') {
    if (sz > 0) out.push('-X');
    else if (sz < 0) out.push('+X');
  } else if (member.axis === 'z') {
    if (sx > 0) out.push('+X');
    else if (sx < 0) out.push('-X');
  } else {
    if (sx > 0) out.push('+X');
    else if (sx < 0) out.push('-X');
    if (sz > 0) out.push('-Y');
    else if (sz < 0) out.push('+Y');
  }
  return out;
}

export function frameMemberMaterial(params: DesignParams, layout: TankLayout): Material {
  return layout.profile.material === 'stainless'
    ? stainlessMaterial()
    : frameMaterial(firstText(params?.frame_color) ?? '银白色');
}

export function buildCabinetFrame(group: Group, params: DesignParams, layout: TankLayout): void {
  const p = params ?? {};
  if (!(layout.cabinetHeight > 0) || !isSwitchOn(p.show_frame)) return;
  const profile = layout.profile;
  const sealed = p.frame_edge_type === EDGE_SEALED;
  const tube = profile.family === 'tube';
  const material = frameMemberMaterial(p, layout);
  // Members of the same length and closed faces share one geometry.
  const shared = new Map<string, BufferGeometry>();
  for (const m of listFrameMembers(p, layout)) {
    const faces = sealed ? sealedFaces(m, layout) : [];
    const key = `${m.length}|${faces.join(',')}|${tube && m.axis === 'x' ? 'x' : ''}`;
    let geo = shared.get(key);
    if (!geo) {
      geo = profileSectionGeometry(profile, m.length, faces);
      // A tube lying along x is turned in its own plane so its box stays outerWidth high and outerHeight deep.
      if (tube && m.axis === 'x') geo.rotateZ(Math.PI / 2);
      shared.set(key, geo);
    }
    const mesh = new Mesh(geo, material);
    mesh.name = 'frameMember';
    mesh.userData.no = m.no;
    if (m.axis === 'y') mesh.rotation.x = -Math.PI / 2;
    else if (m.axis === 'x') mesh.rotation.y = Math.PI / 2;
    mesh.position.set(...m.pos);
    mesh.castShadow = true;
    group.add(mesh);
  }
}
