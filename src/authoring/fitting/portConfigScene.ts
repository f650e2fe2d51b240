// The port configuration page's 3D half: the stage (scene, camera, lights, orbit, view cube,
// frame loop), the port markers, the red edit handle, the section disc, the gizmos and the model's box.
import { Box3, ConeGeometry, Group, Mesh, MeshBasicMaterial, Raycaster, TorusGeometry, Vector3, type Object3D } from 'three';
import { TransformControls } from 'three/examples/jsm/controls/TransformControls.js';
import { disposeGroup } from '../../model/dispose.ts';
import type { FittingPort } from '../../model/fittingGeometry.ts';
import { addStageLights, createStage, type Stage } from '../../staff/stage.ts';
import { PickPreview } from './pickPreview.ts';
import { axisTurn, buildPortMarkers, depthTubeLength, labelWidth, markerRadius, num, ringTurn, unitDirection } from './portVisuals.ts';
import { newPort, pickableMeshes, portsFromFitting, type PortConfigState } from './portConfigState.ts';
import { colourDisc, discFitResult, discNormal, drawDiscArrows, makeDisc, placeDisc } from './sectionDisc.ts';

const HANDLE_RED = 0xff1744;

export interface PortConfigStage extends Stage {
  pivot: Group;
  raycaster: Raycaster;
  preview: PickPreview;
}

/** Builds the stage inside `view` and starts its frame loop. */
export function createPortConfigStage(view: HTMLElement): PortConfigStage {
  const stage = createStage(view, {
    background: 0xf1f1f1,
    camera: { fov: 45, near: 0.1, far: 50000, position: [120, 100, 160] },
    controls: { damping: 0.08 },
    size: { min: 100 },
    viewCube: { holdOrigin: true },
    // drawn on input, camera moves and scene changes (markers, handles, the disc, the hover highlight)
  });
  const { scene } = stage;
  addStageLights(scene, [
    { kind: 'hemisphere', sky: 0xffffff, ground: 0xd0d9ed, intensity: 0.9 },
    { kind: 'directional', color: 0xffffff, intensity: 1.2, position: [180, 260, 140] },
    { kind: 'directional', color: 0xbfd4ff, intensity: 0.6, position: [-140, 60, -180] },
  ]);
  const pivot = new Group();
  scene.add(pivot);
  const preview = new PickPreview(scene);
  stage.start();
  return Object.assign(stage, { pivot, raycaster: new Raycaster(), preview });
}

/** Shows the built fitting: centred, with its marker layer, the camera framing it. */
export function showFitting(stage: PortConfigStage, S: PortConfigState, g: Group, portsFromModel: boolean): void {
  const { camera, controls } = stage;
  S.model = g;
  const layer = new Group();
  layer.name = 'portMarkerLayer';
  g.add(layer);
  S.markerLayer = layer;
  if (portsFromModel) S.ports = portsFromFitting(g);
  g.updateWorldMatrix(true, true);
  const box = new Box3().setFromObject(g);
  if (!box.isEmpty()) {
    g.position.sub(box.getCenter(new Vector3()));
    const size = box.getSize(new Vector3());
    const E = Math.max(1, size.x, size.y, size.z) * 2.6;
    camera.position.set(0.75 * E, 0.6 * E, E);
  }
  controls.target.set(0, 0, 0);
  camera.lookAt(0, 0, 0);
  stage.pivot.add(g);
  stage.requestRender();
}

/** Port drawings and handles are sized to the model's millimetres. */
export function sizeScale(S: PortConfigState): number {
  return S.model ? num(S.model.userData.worldPerMm, 0.1) / (S.model.scale.x || 1) : 1;
}

export function redrawPortMarkers(S: PortConfigState): void {
  const layer = S.markerLayer;
  if (!layer) return;
  const start = performance.now();
  for (const g of [...layer.children]) {
    disposeGroup(g);
    layer.remove(g);
  }
  S.portMarkerGroups = [];
  const s = sizeScale(S);
  S.ports.forEach((p, i) => {
    const g = new Group();
    g.name = 'portMarkerGroup';
    g.userData.portIdx = i;
    const pos = p.position;
    g.position.set(num(pos[0]), num(pos[1]), num(pos[2]));
    for (const m of buildPortMarkers({ ...p, position: [0, 0, 0] }, i === S.selectedPort, 1, s)) g.add(m);
    layer.add(g);
    S.portMarkerGroups[i] = g;
  });
  // read by the authoring benchmark
  performance.measure('redrawPortMarkers', { start, end: performance.now() });
}

/** Moves one port's drawings in place while its handle is dragged. */
export function updatePortMarker(S: PortConfigState, i: number): void {
  const g = S.portMarkerGroups[i];
  const p = S.ports[i];
  if (!g || !p) return;
  g.position.set(num(p.position[0]), num(p.position[1]), num(p.position[2]));
  const D = unitDirection(p.direction);
  if (D.lengthSq() === 0) return;
  const s = sizeScale(S);
  const a = markerRadius(p.size, s);
  const h = depthTubeLength(p.socketDepth);
  const w = labelWidth(a);
  for (const m of g.children) {
    if (m.name === 'portDirCone' || m.name === 'portDot') {
      m.position.set(0, 0, 0);
      m.quaternion.copy(axisTurn(D));
    } else if (m.name === 'portFaceRing' || m.name === 'portSelRing') {
      m.position.set(0, 0, 0);
      m.quaternion.copy(ringTurn(D));
    } else if (m.name === 'portDepthCyl') {
      m.position.copy(D).multiplyScalar(h / 2);
      m.quaternion.copy(axisTurn(D));
    } else if (m.name === 'portLabel') {
      m.position.copy(D).multiplyScalar(0.75 * a + w / 8);
    }
  }
}

/** The red cone and ring a selected port is moved and turned by. */
function makePortEditGroup(p: FittingPort, scale: number): Group {
  const group = new Group();
  group.name = 'portEditGizmo';
  group.position.set(num(p.position[0]), num(p.position[1]), num(p.position[2]));
  group.quaternion.copy(axisTurn(unitDirection(p.direction)));
  const r = markerRadius(p.size, scale);
  const cone = new Mesh(new ConeGeometry(0.28 * r, 0.6 * r, 12), new MeshBasicMaterial({ color: HANDLE_RED, depthWrite: false }));
  cone.position.y = 0.3 * r;
  const ring = new Mesh(new TorusGeometry(1.15 * r, Math.max(0.4, 0.07 * r), 8, 28).rotateX(Math.PI / 2), new MeshBasicMaterial({ color: HANDLE_RED, depthWrite: false }));
  group.add(cone, ring);
  return group;
}

/** Puts the red handle on port `i` of the model, with its gizmo. */
export function openPortEditHandle(stage: PortConfigStage, S: PortConfigState, model: Group, i: number, hooks: GizmoHooks): TransformControls {
  const group = makePortEditGroup(S.ports[i], sizeScale(S));
  model.add(group);
  S.portEdit = { group, index: i };
  return addGizmo(stage, group, hooks);
}

export function closePortEditHandle(S: PortConfigState): void {
  if (!S.portEdit) return;
  disposeGroup(S.portEdit.group);
  S.portEdit.group.parent?.remove(S.portEdit.group);
  S.portEdit = null;
}

/** Copies the edit handle's place and turn into its port. */
export function applyPortEditHandle(S: PortConfigState): void {
  const pe = S.portEdit;
  const p = pe ? S.ports[pe.index] : undefined;
  if (!pe || !p) return;
  const g = pe.group;
  p.position = [g.position.x, g.position.y, g.position.z];
  const d = new Vector3(0, 1, 0).applyQuaternion(g.quaternion);
  if (d.lengthSq() > 0) {
    d.normalize();
    p.direction = [d.x, d.y, d.z];
  }
}

export interface GizmoHooks {
  dragStart(): void;
  dragEnd(): void;
  change(): void;
}

/** A move/turn gizmo on `target`; orbiting pauses while it is dragged. */
export function addGizmo(stage: PortConfigStage, target: Object3D, hooks: GizmoHooks): TransformControls {
  const gizmo = new TransformControls(stage.camera, stage.canvas);
  gizmo.setSize(0.9);
  gizmo.setMode('translate');
  gizmo.attach(target);
  gizmo.addEventListener('dragging-changed', (e) => {
    const dragging = !!(e as unknown as { value: boolean }).value;
    stage.controls.enabled = !dragging;
    if (dragging) hooks.dragStart();
    else hooks.dragEnd();
  });
  gizmo.addEventListener('objectChange', () => hooks.change());
  // hover and drag light and move the handles
  gizmo.addEventListener('change', stage.requestRender);
  stage.scene.add(gizmo.getHelper());
  return gizmo;
}

export function removeGizmo(stage: PortConfigStage, gizmo: TransformControls): void {
  gizmo.detach();
  stage.scene.remove(gizmo.getHelper());
  gizmo.dispose();
  stage.controls.enabled = true;
}

/** What picks and fit tests look through: the markers and the edit handle. */
export function pickSkipSet(S: PortConfigState): Set<Object3D> {
  const s = new Set<Object3D>();
  if (S.markerLayer) s.add(S.markerLayer);
  if (S.portEdit) s.add(S.portEdit.group);
  return s;
}

export function modelBox(S: PortConfigState): Box3 | null {
  if (!S.model) return null;
  S.model.updateWorldMatrix(true, true);
  const box = new Box3();
  for (const m of pickableMeshes(S.model, pickSkipSet(S))) box.expandByObject(m);
  return box.isEmpty() ? null : box;
}

/** Puts a new section disc of `size` mm beside the model, with its gizmo. */
export function openDisc(stage: PortConfigStage, S: PortConfigState, model: Group, size: number, hooks: GizmoHooks): TransformControls {
  const disc = makeDisc(size, num(model.userData.worldPerMm, 0.1));
  const box = modelBox(S);
  if (box) placeDisc(disc, box);
  stage.scene.add(disc);
  S.draft = disc;
  S.draftFit = false;
  drawDiscArrows(S.draft, S.pendingFlow);
  return addGizmo(stage, disc, hooks);
}

/** Whether the open disc meets the model (coloured so); null without a disc or model. */
export function testDisc(stage: PortConfigStage, S: PortConfigState): { hits: number; pass: boolean } | null {
  const disc = S.draft;
  if (!disc || !S.model) return null;
  S.model.updateWorldMatrix(true, true);
  disc.updateMatrixWorld(true);
  const fit = discFitResult(disc, pickableMeshes(S.model, pickSkipSet(S)), stage.raycaster);
  S.draftFit = fit.pass;
  colourDisc(disc, fit.pass);
  return fit;
}

/** Takes the disc away; says whether one was open. */
export function closeDisc(stage: PortConfigStage, S: PortConfigState): boolean {
  const wasOpen = !!S.draft;
  if (S.draft) {
    disposeGroup(S.draft);
    stage.scene.remove(S.draft);
  }
  S.draft = null;
  S.draftFit = false;
  return wasOpen;
}

/** The port a fitting disc stands for, in the model's frame. */
export function discPort(S: PortConfigState): FittingPort | null {
  const disc = S.draft;
  if (!disc || !S.draftFit || !S.model) return null;
  disc.updateMatrixWorld(true);
  const local = S.model.worldToLocal(disc.getWorldPosition(new Vector3()));
  const n = discNormal(disc);
  return newPort(S.ports, [local.x, local.y, local.z], [n.x, n.y, n.z], disc.userData.size, S.pendingFlow);
}
