// What the constraint editor shows in 3D: P/E labels on the selected plate, highlights of the
// form's master and slave features, and the glow of the plates involved. Every object made
// here is disposed when it is replaced.
import * as THREE from 'three';
import { edgeWorld, plateById, pointWorld, type AssemblyState } from './assemblyState.ts';
import type { FaceId } from './assemblyTypes.ts';
import { formRows, readFormSide, type ConstraintForm, type Side } from './constraintForm.ts';
import { edgeLocal, faceExtent, faceLocal, isFaceId, outlinePoints, toWorld } from './plateGeometry.ts';

/**
 * Draws the constraint editor's marks in the 3D scene and makes the plates concerned glow. Labels
 * are children of one plate's object, while highlight meshes are placed in world coordinates under
 * state.root, so they have to be rebuilt through refreshFeatureHighlights once a plate has moved.
 * The current label group and highlight list are module-level, so there is one set at a time, and
 * a refresh disposes the previous one first. refreshFeatureHighlights ends by tinting the plates;
 * the tint code recognises the marks by object name and leaves them alone.
 */
const MASTER = '#FF8C00';
const MASTER_SIDE = '#FF9D00';
const SLAVE = '#2D5EFF';

function disposeObject(o: THREE.Object3D): void {
  o.traverse((c) => {
    const m = c as THREE.Mesh | THREE.Sprite;
    if (!('material' in m)) return;
    (m as THREE.Mesh).geometry?.dispose();
    const mats = Array.isArray(m.material) ? m.material : [m.material];
    for (const mat of mats) {
      // Disposing a material does not free its texture, so the label's canvas texture is released
      // separately.
      (mat as THREE.SpriteMaterial).map?.dispose();
      mat.dispose();
    }
  });
}

// ---------------------------------------------------------------------------
// Labels

/** A label sprite: the text on a rounded box, drawn last and never hidden by glass. */
export function makeFeatureLabel(text: string, fg: string, bg: string, w: number, h: number): THREE.Sprite {
  const canvas = document.createElement('canvas');
  canvas.width = 1024;
  canvas.height = 256;
  const c = canvas.getContext('2d');
  if (c) {
    c.font = 'bold 160px sans-serif';
    // The box grows with the text and stays centred on the 1024 by 256 canvas: text measuring 200
    // px gives a 290 px box from x = 367 to 657.
    const bw = c.measureText(text).width + 90, bh = 184;
    c.beginPath();
    c.roundRect(512 - bw / 2, 128 - bh / 2, bw, bh, 32);
    c.fillStyle = bg;
    c.fill();
    c.lineWidth = 9;
    c.strokeStyle = fg;
    c.stroke();
    c.fillStyle = fg;
    c.textAlign = 'center';
    c.textBaseline = 'middle';
    c.fillText(text, 512, 128);
  }
  const tex = new THREE.CanvasTexture(canvas);
  // The default minification filter samples mipmaps; with none generated, the filter has to be a
  // plain one.
  tex.generateMipmaps = false;
  tex.minFilter = THREE.LinearFilter;
  const sprite = new THREE.Sprite(new THREE.SpriteMaterial({ map: tex, transparent: true, depthTest: false, depthWrite: false }));
  sprite.scale.set(w, h, 1);
  sprite.renderOrder = 999;
  return sprite;
}

let labels: THREE.Group | null = null;

export function removeFeatureLabels(): void {
  if (!labels) return;
  labels.removeFromParent();
  disposeObject(labels);
  labels = null;
}

/** P<i> at every outline point and E<i> at every edge midpoint, just in front of the plate. */
export function showFeatureLabels(state: AssemblyState, id: string): void {
  // The old labels go before the lookup, so an unknown id or a plate without an object simply
  // leaves none showing.
  removeFeatureLabels();
  const plate = plateById(state, id);
  const obj = state.objects.get(id);
  if (!plate || !obj) return;
  const group = new THREE.Group();
  group.name = 'feature_labels';
  // In the plate's own coordinates, where the front surface lies at half the thickness: for a
  // thickness of 8 this is 4 + 9.875 = 13.875.
  const z = plate.thickness / 2 + 9.875;
  const n = outlinePoints(plate).length;
  for (let i = 0; i < n; i++) {
    const e = edgeLocal(plate, i, 'mid');
    const p = makeFeatureLabel(`P${i + 1}`, '#0D47A1', 'rgba(255,255,255,0.94)', 55, 13.75);
    p.position.set(e.start.x, e.start.y, z);
    const m = makeFeatureLabel(`E${i + 1}`, '#37474F', 'rgba(255,255,255,0.9)', 44, 11);
    m.position.set((e.start.x + e.end.x) / 2, (e.start.y + e.end.y) / 2, z);
    group.add(p, m);
  }
  obj.add(group);
  labels = group;
}

export const labelCount = () => labels?.children.length ?? 0;

// ---------------------------------------------------------------------------
// Highlights

let highlights: THREE.Object3D[] = [];

export const highlightCount = () => highlights.length;

function basic(colour: string, opacity: number, doubleSide = false): THREE.MeshBasicMaterial {
  return new THREE.MeshBasicMaterial({ color: colour, transparent: true, opacity, depthWrite: false, side: doubleSide ? THREE.DoubleSide : THREE.FrontSide });
}

function faceRect(state: AssemblyState, id: string, face: FaceId, colour: string): THREE.Mesh | null {
  const plate = plateById(state, id);
  const obj = state.objects.get(id);
  if (!plate || !obj) return null;
  const f = faceLocal(plate, face);
  const ext = faceExtent(plate, face);
  const mesh = new THREE.Mesh(new THREE.PlaneGeometry(ext.w, ext.h), basic(colour, 0.42, true));
  // A PlaneGeometry lies in its local XY plane facing +Z, so u, v and the normal become its axes.
  // This turn is applied first and the plate's own rotation after it.
  const local = new THREE.Quaternion().setFromRotationMatrix(new THREE.Matrix4().makeBasis(ext.u, ext.v, f.normal));
  mesh.quaternion.copy(obj.quaternion).multiply(local);
  // Moved out by one unit along the normal so that the rectangle does not coincide with the glass
  // surface and flicker.
  mesh.position.copy(toWorld(obj, f.center.clone().add(f.normal.clone().multiplyScalar(1))));
  return mesh;
}

function sideHighlights(state: AssemblyState, form: ConstraintForm, side: Side, sideFace: FaceId | null): THREE.Object3D[] {
  const id = form[side].plate;
  if (!plateById(state, id)) return [];
  const colour = side === 'master' ? MASTER : SLAVE;
  const f = readFormSide(form, side);
  const out: THREE.Object3D[] = [];
  if (f.kind === 'point') {
    const p = pointWorld(state, id, f.point);
    if (p) {
      const s = new THREE.Mesh(new THREE.SphereGeometry(5, 16, 12), basic(colour, 0.95));
      s.position.copy(p);
      out.push(s);
    }
  } else if (f.kind === 'edge') {
    const e = edgeWorld(state, id, f.edge, f.edgeLayer);
    // A tube along an edge of no length has no direction to follow, so such an edge gets no mark.
    if (e && e.start.distanceTo(e.end) > 1e-6) out.push(new THREE.Mesh(new THREE.TubeGeometry(new THREE.LineCurve3(e.start, e.end), 1, 2.2, 8, false), basic(colour, 0.9)));
    if (sideFace) {
      const r = faceRect(state, id, sideFace, side === 'master' ? MASTER_SIDE : SLAVE);
      if (r) out.push(r);
    }
  } else {
    const r = faceRect(state, id, f.face, colour);
    if (r) out.push(r);
  }
  return out;
}

export function clearFeatureHighlights(): void {
  for (const o of highlights) { o.removeFromParent(); disposeObject(o); }
  highlights = [];
}

/** Replaces the highlights by those of the form's master and slave, then tints the plates. */
export function refreshFeatureHighlights(state: AssemblyState, form: ConstraintForm): void {
  clearFeatureHighlights();
  const pair = `${form.master.kind}-${form.slave.kind}`;
  // Side faces are marked only for pairs with an edge and no point, and not when formRows reports
  // a distance.
  const sides = (pair === 'face-edge' || pair === 'edge-face' || pair === 'edge-edge') && !formRows(form).distance;
  // The master side may be any face, the slave side only front or back; anything else marks none.
  const masterSide = sides && isFaceId(form.masterSide) ? form.masterSide : null;
  const slaveSide = sides && (form.slaveSide === 'front' || form.slaveSide === 'back') ? form.slaveSide : null;
  highlights = [...sideHighlights(state, form, 'master', masterSide), ...sideHighlights(state, form, 'slave', slaveSide)];
  for (const o of highlights) { o.name = 'feature_highlight'; o.renderOrder = 15; state.root.add(o); }
  applyPlateTints(state, form);
}

// ---------------------------------------------------------------------------
// Tints

type Glowing = THREE.Material & { emissive: THREE.Color; emissiveIntensity: number };

/** The selected plate, the master plate and the slave plate glow; later wins. */
export function applyPlateTints(state: AssemblyState, form: ConstraintForm): void {
  const glow = new Map<string, [string, number]>();
  // The order of these sets decides: a plate both selected and slave ends at 0.3, not 0.55, and
  // one that is master and slave takes the slave colour.
  if (state.selected) glow.set(state.selected, [SLAVE, 0.55]);
  if (form.master.plate) glow.set(form.master.plate, [MASTER, 0.3]);
  if (form.slave.plate) glow.set(form.slave.plate, [SLAVE, 0.3]);
  for (const [id, obj] of state.objects) {
    const g = glow.get(id);
    obj.traverse((o) => {
      const mesh = o as THREE.Mesh;
      if (!mesh.isMesh || isHighlightPart(mesh, obj)) return;
      for (const mat of Array.isArray(mesh.material) ? mesh.material : [mesh.material]) {
        if (!('emissive' in mat)) continue;
        const m = mat as Glowing;
        // Recorded only the first time a material is met, before it is tinted here; recording it
        // again later would store a glow as the base, and the plate would not return to its own
        // look.
        m.userData.baseEmissive ??= [m.emissive.getHex(), m.emissiveIntensity];
        if (g) { m.emissive.set(g[0]); m.emissiveIntensity = g[1]; }
        else { const [hex, k] = m.userData.baseEmissive as [number, number]; m.emissive.setHex(hex); m.emissiveIntensity = k; }
      }
    });
  }
}

/** Objects attached to a plate for showing, not the plate itself. */
function isHighlightPart(o: THREE.Object3D, plate: THREE.Object3D): boolean {
  // Climbs from the object towards the plate, so a sprite or mesh nested inside a marked group is
  // recognised by its ancestor's name.
  for (let p: THREE.Object3D | null = o; p && p !== plate; p = p.parent) {
    if (p.name === 'feature_labels' || p.name === 'outline_edge_highlight' || p.name === 'feature_highlight') return true;
  }
  return false;
}
