// What the viewer takes from a browser page: WebGL renderer, room environment, frames, clock,
// per-tab storage, shared service replies, canvases, the page address and idle time.
import { Color, HalfFloatType, LinearMipmapLinearFilter, LinearSRGBColorSpace, PMREMGenerator, WebGLCubeRenderTarget, WebGLRenderer } from 'three';
import { RoomEnvironment } from 'three/examples/jsm/environments/RoomEnvironment.js';
import type { ViewerDeps } from './context.ts';
import { defaultViewerLibrary } from './modelLibrary.ts';
import { fetchSharedJson } from './sharedReplies.ts';

/** Cube size of the room's radiance map. */
const ENV_SIZE = 256;
/** Mean radiance of the room's map at its sharpest and roughest levels (read back from it). */
const ROOM_MEAN = [0.93, 1.06];

/**
 * The room's radiance map in shape (a cube target of its size and levels, so the programs are
 * the same) but of one grey per level: a few clears instead of the filtering.
 */
function createEnvironmentStandIn(renderer: WebGLRenderer): WebGLCubeRenderTarget['texture'] {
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

export function browserDeps(): ViewerDeps {
  return {
    createRenderer: () =>
      new WebGLRenderer({ antialias: true, alpha: true, preserveDrawingBuffer: true }),
    createEnvironment: (renderer) => {
      const pmrem = new PMREMGenerator(renderer);
      const room = new RoomEnvironment();
      const tex = pmrem.fromScene(room, 0.04, 0.1, 100, { size: ENV_SIZE }).texture;
      pmrem.dispose();
      room.dispose();
      return tex;
    },
    createEnvironmentStandIn,
    requestFrame: (cb) => requestAnimationFrame(cb),
    cancelFrame: (id) => cancelAnimationFrame(id),
    now: () => performance.now(),
    viewStorage: () => {
      try {
        return window.sessionStorage;
      } catch {
        return null;
      }
    },
    fetchJson: fetchSharedJson,
    createCanvas: (w, h) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      return c;
    },
    location: () => ({ search: window.location.search, origin: window.location.origin }),
    devicePixelRatio: () => window.devicePixelRatio || 1,
    eventWindow: window,
    library: defaultViewerLibrary,
    whenIdle: (cb) => {
      const w = window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };
      if (w.requestIdleCallback) w.requestIdleCallback(cb, { timeout: 3000 });
      else setTimeout(cb, 500);
    },
  };
}
