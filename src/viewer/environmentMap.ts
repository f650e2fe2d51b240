// The room's prefiltered radiance map, the image-based light of the viewer and the staff pages:
// made at once or in pieces of GPU work, and a stand-in of it for the first picture.
import {
  Color,
  HalfFloatType,
  LinearMipmapLinearFilter,
  LinearSRGBColorSpace,
  PerspectiveCamera,
  PMREMGenerator,
  WebGLCubeRenderTarget,
  type Material,
  type ShaderMaterial,
  type Texture,
  type WebGLRenderer,
} from 'three';
import { RoomEnvironment } from 'three/examples/jsm/environments/RoomEnvironment.js';

/** Cube size of the room's radiance map. */
const ENV_SIZE = 256;
/** Mean radiance of the room's map at its sharpest and roughest levels (read back from it). */
const ROOM_MEAN = [0.93, 1.06];

/**
 * The room's radiance map in shape (a cube target of its size and levels, so the programs are
 * the same) but of one grey per level: a few clears instead of the filtering.
 */
export function createEnvironmentStandIn(renderer: WebGLRenderer): WebGLCubeRenderTarget['texture'] {
  const target = new WebGLCubeRenderTarget(ENV_SIZE, {
    minFilter: LinearMipmapLinearFilter,
    generateMipmaps: false,
    type: HalfFloatType,
    colorSpace: LinearSRGBColorSpace,
    depthBuffer: false,
  });
  const tex = target.texture;
  // the levels the filtering writes: down to 8 texels a side
  for (let size = ENV_SIZE; size >= 8; size >>= 1) tex.mipmaps.push({ width: size, height: size } as never);
  tex.name = 'PMREM';
  tex.isPMREMTexture = true;
  const prev = renderer.getRenderTarget();
  const face = renderer.getActiveCubeFace();
  const level = renderer.getActiveMipmapLevel();
  const clear = renderer.getClearColor(new Color());
  const alpha = renderer.getClearAlpha();
  const last = tex.mipmaps.length - 1;
  for (let lod = 0; lod <= last; lod++) {
    const g = ROOM_MEAN[0] + ((ROOM_MEAN[1] - ROOM_MEAN[0]) * lod) / Math.max(1, last);
    renderer.setClearColor(new Color(g, g, g), 1);
    for (let f = 0; f < 6; f++) {
      renderer.setRenderTarget(target, f, lod);
      renderer.clear(true, false, false);
    }
  }
  renderer.setRenderTarget(prev, face, level);
  renderer.setClearColor(clear, alpha);
  // The map is handed on; disposing the texture frees the target's memory.
  tex.addEventListener('dispose', () => target.dispose());
  return tex;
}

/** What the steps below use of the generator besides its public calls. */
interface PmremInside {
  _setSize(size: number): void;
  _getSourceTarget(depthBuffer?: boolean): WebGLCubeRenderTarget;
  _renderCube(target: WebGLCubeRenderTarget, lod: number, material: ShaderMaterial): void;
  _compileMaterial(material: Material): void;
}

/** Programs made since `known`, each linked (its first use) in a step of its own. */
function* linkNew(renderer: WebGLRenderer, known: Set<unknown>): Generator<void> {
  const programs = (renderer.info.programs ?? []) as unknown as { getUniforms?: () => unknown }[];
  for (const p of programs.filter((p) => !known.has(p))) {
    p.getUniforms?.();
    yield;
  }
}

/**
 * The room's radiance map as createRoomEnvironment makes it, in pieces of GPU work: each `next()`
 * queues one (a program, the room's capture, one pass of the filtering) and the caller lets the
 * GPU finish it before the next, so the page never waits for the whole of it. The last returns
 * the map.
 */
export function* environmentInSteps(renderer: WebGLRenderer): Generator<void, Texture | null> {
  const pmrem = new PMREMGenerator(renderer);
  const inside = pmrem as unknown as PmremInside;
  const room = new RoomEnvironment();
  const known = () => new Set<unknown>(renderer.info.programs ?? []);
  const onTarget = (target: WebGLCubeRenderTarget, draw: () => void) => {
    const prev = renderer.getRenderTarget();
    const face = renderer.getActiveCubeFace();
    const level = renderer.getActiveMipmapLevel();
    renderer.setRenderTarget(target);
    try {
      draw();
    } finally {
      renderer.setRenderTarget(prev, face, level);
    }
  };
  try {
    // The programs, made for a target as the map's drawings are, then linked one at a time.
    inside._setSize(ENV_SIZE);
    const source = inside._getSourceTarget(true);
    let before = known();
    onTarget(source, () => renderer.compile(room, new PerspectiveCamera()));
    yield;
    yield* linkNew(renderer, before);
    // The room's capture at once; the filtering passes are kept to be drawn one by one, each
    // with the settings it was given.
    const passes: { target: WebGLCubeRenderTarget; lod: number; material: ShaderMaterial; values: [string, unknown][] }[] = [];
    const drawPass = inside._renderCube.bind(pmrem);
    inside._renderCube = (target, lod, material) =>
      passes.push({ target, lod, material, values: Object.entries(material.uniforms).map(([k, u]) => [k, u.value]) });
    let map: Texture;
    try {
      map = pmrem.fromScene(room, 0.04, 0.1, 100, { size: ENV_SIZE }).texture;
    } finally {
      inside._renderCube = drawPass;
    }
    yield;
    before = known();
    onTarget(source, () => {
      for (const material of new Set(passes.map((p) => p.material))) inside._compileMaterial(material);
    });
    yield;
    yield* linkNew(renderer, before);
    for (const pass of passes) {
      for (const [k, value] of pass.values) pass.material.uniforms[k].value = value;
      drawPass(pass.target, pass.lod, pass.material);
      yield;
    }
    return map;
  } finally {
    pmrem.dispose();
    room.dispose();
  }
}

/** The room environment, prefiltered, at once. */
export function createRoomEnvironment(renderer: WebGLRenderer): Texture {
  const pmrem = new PMREMGenerator(renderer);
  const room = new RoomEnvironment();
  const tex = pmrem.fromScene(room, 0.04, 0.1, 100, { size: ENV_SIZE }).texture;
  pmrem.dispose();
  room.dispose();
  return tex;
}
