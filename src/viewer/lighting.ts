/*
 * Builds a fixed set of lights for a scene and rescales them by a single intensity. Rig lights
 * carry their base intensity in userData, and transparent physical materials get theirs recorded
 * at the first rescale, so every change starts from the base and repeated calls do not add up.
 * Adding the rig ends with a rescale, which brings sky, fog and glass in line; later changes need
 * only the rescale.
 */
import {
  ACESFilmicToneMapping,
  AmbientLight,
  Color,
  DirectionalLight,
  Fog,
  HemisphereLight,
  Mesh,
  MeshPhysicalMaterial,
  type Light,
  type Material,
  type Object3D,
  type Scene,
} from 'three';

export const SKY_COLOR = 0xdcecf8;

/** The viewer's tone mapping; pages that show a part as the viewer will (the crate bench) take it too. */
export const VIEWER_TONE = { toneMapping: ACESFilmicToneMapping, exposure: 1.35 } as const;
const SKY_RGB = [220 / 255, 236 / 255, 248 / 255] as const;

type DirSpec = { color: number; base: number; pos: [number, number, number] };

const DIRECTIONAL: DirSpec[] = [
  { color: 0xffffff, base: 1.15, pos: [2000, 3000, 1500] }, // key, casts shadows
  { color: 0xc8e6ff, base: 0.6, pos: [-1000, 500, -1000] }, // fill
  { color: 0xdcecff, base: 0.55, pos: [0, 600, 1500] }, // front
  { color: 0xbfe0ff, base: 0.7, pos: [-1800, 2200, -1600] }, // rim
  { color: 0xffffff, base: 0.4, pos: [0, -200, 0] }, // under
];

/**
 * Text that is no number, NaN and infinities become 0, so a bad setting darkens the scene instead
 * of spreading NaN through it.
 */
function readIntensity(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The seven lights of the viewer scene, each remembering its base intensity. */
export function addLightingRig(scene: Scene, intensity: unknown = 1): Light[] {
  const k = Math.max(0, readIntensity(intensity));
  const lights: Light[] = [];
  const ambient = new AmbientLight(0xffffff, 1.05 * k);
  ambient.userData.baseIntensity = 1.05;
  lights.push(ambient);
  const hemi = new HemisphereLight(0xffffff, 0xa9c2d9, 0.85 * k);
  hemi.userData.baseIntensity = 0.85;
  lights.push(hemi);
  DIRECTIONAL.forEach((spec, i) => {
    const light = new DirectionalLight(spec.color, spec.base * k);
    light.position.set(...spec.pos);
    light.target.position.set(0, 0, 0);
    light.userData.baseIntensity = spec.base;
    // Shadows go by position in the table: another entry moved to the front would cast them
    // instead.
    if (i === 0) {
      light.castShadow = true;
      light.shadow.mapSize.set(2048, 2048);
      const cam = light.shadow.camera;
      cam.near = 100;
      cam.far = 10000;
      cam.left = -3000;
      cam.right = 3000;
      cam.top = 3000;
      cam.bottom = -3000;
      // The new bounds take effect only once the projection matrix is rebuilt.
      cam.updateProjectionMatrix();
      light.shadow.bias = -0.0001;
      light.shadow.radius = 8;
    }
    lights.push(light);
  });
  for (const l of lights) scene.add(l);
  // Runs after the lights are in the scene, because it finds them by walking it. It also caps the
  // intensity at 3, which k above does not.
  applyEnvironmentIntensity(scene, intensity);
  return lights;
}

function isTransparentPhysical(m: Material): m is MeshPhysicalMaterial {
  return (m as MeshPhysicalMaterial).isMeshPhysicalMaterial === true && m.transparent === true;
}

/** Glass reflection factor for an intensity t in 0..3; never negative, so bright scenes don't make glass absorb light. */
export function glassReflectionFactor(t: number): number {
  // The factor is 2.5 at t = 0, 1 at t = 1, and 0 from t = 5/3 upward.
  return Math.max(0, 1 + (1 - t) * 1.5);
}

/** Rescales rig lights, background, fog and glass reflections from `env_intensity` (0..3). */
export function applyEnvironmentIntensity(scene: Scene, intensity: unknown): void {
  const t = Math.min(3, Math.max(0, readIntensity(intensity)));
  scene.traverse((obj: Object3D) => {
    const light = obj as Light;
    if (light.isLight && typeof obj.userData.baseIntensity === 'number') {
      light.intensity = obj.userData.baseIntensity * t;
    }
  });
  const k = Math.max(0.35, t);
  const sky = new Color().setRGB(
    Math.min(1, SKY_RGB[0] * k),
    Math.min(1, SKY_RGB[1] * k),
    Math.min(1, SKY_RGB[2] * k),
    'srgb',
  );
  // Only an existing Color is changed; a null or texture background stays as it is.
  if (scene.background instanceof Color) scene.background.copy(sky);
  if (scene.fog instanceof Fog) scene.fog.color.copy(sky);
  const factor = glassReflectionFactor(t);
  scene.traverse((obj) => {
    const mesh = obj as Mesh;
    if (!mesh.isMesh) return;
    const mats = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
    for (const m of mats) {
      if (!m || !isTransparentPhysical(m)) continue;
      // The base is taken once, before the first scaling. A material shared by two meshes is
      // visited twice, and this keeps the factor from compounding: 0.8 at t = 0 gives 2 both
      // times, not 5.
      if (typeof m.userData.baseEnvIntensity !== 'number') m.userData.baseEnvIntensity = m.envMapIntensity;
      m.envMapIntensity = m.userData.baseEnvIntensity * factor;
    }
  });
}
