// Put in every frame of a page before it loads: once the viewer of that frame has drawn its first
// frame, it waits without blocking (a fence) for that drawing to finish and notes the clock
// (`__firstFinishedAt`, ms since the epoch), which is when a person sees the picture. The top
// page also notes its long tasks (`__longTasks`), the freezes while it loads.
export const FIRST_FRAME_PROBE = `
  window.__name = (f) => f;
  const poll = () => {
    const v = window.__zudiZidu;
    if (v && v.firstFrameAt > 0) {
      const gl = v.renderer.getContext();
      const fence = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
      gl.flush();
      const check = () => {
        if (gl.getSyncParameter(fence, gl.SYNC_STATUS) === gl.SIGNALED) window.__firstFinishedAt = performance.timeOrigin + performance.now();
        else setTimeout(check, 5);
      };
      check();
      return;
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
  if (window.top === window) {
    window.__longTasks = [];
    try {
      new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration }); }).observe({ type: 'longtask', buffered: true });
    } catch {}
  }
`;
