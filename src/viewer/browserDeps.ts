// What the viewer takes from a browser page: WebGL renderer, room environment, frames, clock,
// per-tab storage, shared service replies, canvases, the page address and idle time.
import { WebGLRenderer } from 'three';
import type { ViewerDeps } from './context.ts';
import { defaultViewerLibrary } from './modelLibrary.ts';
import { fetchSharedJson } from './sharedReplies.ts';
import { createEnvironmentStandIn, createRoomEnvironment, environmentInSteps } from './environmentMap.ts';
import { whenIdle } from './whenIdle.ts';

export function browserDeps(): ViewerDeps {
  return {
    createRenderer: () =>
      new WebGLRenderer({ antialias: true, alpha: true, preserveDrawingBuffer: true }),
    createEnvironment: createRoomEnvironment,
    createEnvironmentStandIn,
    createEnvironmentInSteps: environmentInSteps,
    requestFrame: (cb) => requestAnimationFrame(cb),
    cancelFrame: (id) => cancelAnimationFrame(id),
    now: () => performance.now(),
    // Merely reading window.sessionStorage can throw a SecurityError when the browser blocks
    // storage for the page, so the property access itself sits inside the try. The result is then
    // null, and callers have to cope with that.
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
    // Both values are read at call time, so a query changed through the history API shows up in
    // the next call.
    location: () => ({ search: window.location.search, origin: window.location.origin }),
    // A missing or zero ratio counts as 1, so a size multiplied by it does not collapse to
    // nothing.
    devicePixelRatio: () => window.devicePixelRatio || 1,
    eventWindow: window,
    library: defaultViewerLibrary,
    whenIdle,
  };
}
