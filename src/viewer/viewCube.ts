/*
 * Draws a small cube out of HTML elements with CSS 3D transforms and keeps it turned to match a
 * camera. createViewCube builds the elements once and returns an update function, which the caller
 * has to run after the camera or target moves, since nothing here watches them. Directions are
 * kept as text in the face table, copied to an attribute on each face and parsed again on a click
 * or when the active face is sought. The cube never moves the camera itself: it passes a direction
 * to setView.
 */
import type { Camera, Vector3 } from 'three';

export interface ViewCubeOptions {
  camera: Camera;
  /**
   * The direction need not have unit length: the centre button passes [0.72, 0.55, 1], which is
   * about 1.35 long.
   */
  setView: (dir: [number, number, number]) => void;
  /**
   * Asked again on each update, so a moving target is followed; without it the origin is the
   * target.
   */
  getTarget?: () => Vector3 | { x: number; y: number; z: number };
  /**
   * Without a container the cube is fixed to the window and appended to the body of the global
   * document.
   */
  container?: HTMLElement | null;
}

/**
 * Both a function and a holder of the cube's root element, through which a caller can reach or
 * remove it.
 */
export interface ViewCubeUpdate {
  (): void;
  host: HTMLElement;
}

/**
 * The order is also the rule for ties in activeFaceFor, so moving an entry can change the marked
 * face. Each face name needs an entry in FACE_TRANSFORMS and serves as a class suffix.
 */
export const VIEW_CUBE_FACES = [
  { face: 'front', dir: '0,0,1', title: '前视图', label: '前' },
  { face: 'back', dir: '0,0,-1', title: '后视图', label: '后' },
  { face: 'left', dir: '-1,0,0', title: '左视图', label: '左' },
  { face: 'right', dir: '1,0,0', title: '右视图', label: '右' },
  { face: 'top', dir: '0,1,0', title: '俯视图', label: '上' },
  { face: 'bottom', dir: '0,-1,0', title: '仰视图', label: '下' },
] as const;

export const ISO_VIEW_DIR: [number, number, number] = [0.72, 0.55, 1];

const SIZE = 60;
/**
 * Each face is pushed this far from the cube's centre, so opposite faces lie 60 px apart.
 */
const HALF = SIZE / 2;
// Turned and seen in perspective, the cube reaches about a third of its size beyond its box.
const INSET = Math.ceil(SIZE * 0.45);

/**
 * The turn stands before the shift, so a face moves out along its own normal; the other way round,
 * all six would shift toward the viewer. The y axis of CSS points down, which is why +90 degrees
 * about x gives the top.
 */
const FACE_TRANSFORMS: Record<string, string> = {
  front: `translateZ(${HALF}px)`,
  back: `rotateY(180deg) translateZ(${HALF}px)`,
  left: `rotateY(-90deg) translateZ(${HALF}px)`,
  right: `rotateY(90deg) translateZ(${HALF}px)`,
  top: `rotateX(90deg) translateZ(${HALF}px)`,
  bottom: `rotateX(-90deg) translateZ(${HALF}px)`,
};

const STYLE = `
#vcHost{position:fixed;top:${INSET}px;right:${INSET}px;width:${SIZE}px;height:${SIZE}px;perspective:240px;z-index:1000;user-select:none;-webkit-user-select:none}
#vcHost.vc-in-canvas{position:absolute;top:${INSET}px;right:${INSET}px}
#vcHost .vc-cube{position:absolute;inset:0;transform-style:preserve-3d}
#vcHost .vc-face{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;box-sizing:border-box;
 font:600 14px/1 sans-serif;color:#1f3b57;background:rgba(255,255,255,.82);border:1px solid rgba(31,59,87,.35);
 backface-visibility:hidden;-webkit-backface-visibility:hidden;cursor:pointer}
#vcHost .vc-face:hover{background:rgba(186,220,250,.95)}
#vcHost .vc-face.vc-active{background:rgba(47,111,214,.9);color:#fff}
#vcHost .vc-center{position:absolute;left:50%;top:50%;width:26px;height:26px;margin:-13px 0 0 -13px;border-radius:50%;
 border:1px solid rgba(31,59,87,.45);background:rgba(255,255,255,.92);font:600 9px/26px sans-serif;text-align:center;color:#1f3b57;
 cursor:pointer;z-index:2;transform:translateZ(${HALF + 4}px)}
#vcHost .vc-center:hover{background:rgba(186,220,250,.98)}
#vcHost .vc-center:active{transform:translateZ(${HALF + 4}px) scale(.92)}
`;

let styleAdded = false;

function ensureStyle(doc: Document): void {
  if (styleAdded || doc.getElementById('vcStyle')) return;
  const el = doc.createElement('style');
  el.id = 'vcStyle';
  el.textContent = STYLE;
  doc.head.appendChild(el);
  styleAdded = true;
}

/** Reads a face's direction text; a missing text means the front. */
export function parseDirText(text: string | null | undefined): [number, number, number] {
  // Empty text counts as missing too, because of the || test.
  const parts = String(text || '0,0,1').split(',').map(Number);
  // A part that is absent or not a number becomes 0, so '1,x' gives [1, 0, 0].
  return [parts[0] || 0, parts[1] || 0, parts[2] || 0];
}

/** The face the camera looks at from offset (dx, dy, dz); earlier faces win ties. */
export function activeFaceFor(dx: number, dy: number, dz: number): string {
  // A zero offset is divided by 1 instead of 0, so its scores are 0 rather than NaN.
  const len = Math.hypot(dx, dy, dz) || 1;
  let best: string = VIEW_CUBE_FACES[0].face;
  let bestDot = -Infinity;
  for (const f of VIEW_CUBE_FACES) {
    const [x, y, z] = parseDirText(f.dir);
    const dot = (x * dx + y * dy + z * dz) / len;
    // The strict comparison lets the earlier face win: offset (1, 0, 1) scores about 0.71 for
    // front and then the same for right, which does not replace it.
    if (dot > bestDot) {
      bestDot = dot;
      best = f.face;
    }
  }
  return best;
}

/** A CSS-drawn cube that turns with the camera and sets the view when a face is tapped. */
export function createViewCube(options: ViewCubeOptions): ViewCubeUpdate {
  const container = options.container ?? null;
  const doc = container?.ownerDocument ?? document;
  ensureStyle(doc);
  const host = doc.createElement('div');
  host.id = 'vcHost';
  if (container) {
    host.classList.add('vc-in-canvas');
    const view = doc.defaultView;
    // The host is positioned absolutely in a container, so a static container would not be the box
    // its offsets refer to. Other positions are left as they are.
    if (view && view.getComputedStyle(container).position === 'static') container.style.position = 'relative';
  }
  const cube = doc.createElement('div');
  cube.className = 'vc-cube';
  const faces = new Map<string, HTMLElement>();
  for (const f of VIEW_CUBE_FACES) {
    const el = doc.createElement('div');
    el.className = `vc-face vc-${f.face}`;
    el.dataset.dir = f.dir;
    el.dataset.face = f.face;
    el.title = f.title;
    el.textContent = f.label;
    el.style.transform = FACE_TRANSFORMS[f.face];
    el.addEventListener('click', (ev) => {
      // Keeps the click from also reaching listeners on the container or the page.
      ev.stopPropagation();
      options.setView(parseDirText((ev.currentTarget as HTMLElement).dataset.dir));
    });
    faces.set(f.face, el);
    cube.appendChild(el);
  }
  const center = doc.createElement('div');
  center.className = 'vc-center';
  center.title = '等轴测视角';
  center.textContent = '等轴';
  center.addEventListener('click', (ev) => {
    ev.stopPropagation();
    // Passes a copy, so a receiver that changes the array leaves the shared constant intact.
    options.setView([...ISO_VIEW_DIR]);
  });
  host.appendChild(cube);
  host.appendChild(center);
  (container ?? doc.body).appendChild(host);

  // Matches no face name, so the first update is bound to mark one.
  let active = '';
  const update = (() => {
    const t = options.getTarget?.() ?? { x: 0, y: 0, z: 0 };
    const p = options.camera.position;
    const dx = p.x - t.x;
    const dy = p.y - t.y;
    const dz = p.z - t.z;
    // Yaw is 0 on +z and grows toward +x: an offset of (1000, 0, 1000) gives 45 degrees. Pitch is
    // the height angle above the horizontal plane.
    const yaw = (Math.atan2(dx, dz) * 180) / Math.PI;
    const pitch = (Math.atan2(dy, Math.hypot(dx, dz)) * 180) / Math.PI;
    // The cube turns against the camera. From (3000, 0, 0) the yaw is 90, and rotateY(-90deg)
    // undoes the right face's own 90 degrees, so it faces the viewer. The pitch stands first to
    // tilt about the screen's horizontal axis, whatever the yaw.
    cube.style.transform = `rotateX(${-pitch}deg) rotateY(${-yaw}deg)`;
    const face = activeFaceFor(dx, dy, dz);
    if (face !== active) {
      active = face;
      for (const [name, el] of faces) el.classList.toggle('vc-active', name === face);
    }
  }) as ViewCubeUpdate;
  update.host = host;
  return update;
}
