// Put in every frame of a page before it loads: once the viewer of that frame has drawn its first
// frame, it reads a pixel (which waits for that drawing to finish) and notes the clock
// (`__firstFinishedAt`, ms since the epoch): when a person sees the picture. The top page also
// notes its long tasks (`__longTasks`), the freezes while it loads; the pixel read is one itself,
// so freezes count only tasks begun before the first frame was asked for.
export const FIRST_FRAME_PROBE = `
  window.__name = (f) => f;
  const poll = () => {
    const v = window.__zudiZidu;
    if (v && v.firstFrameAt > 0) {
      const gl = v.renderer.getContext();
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
      window.__firstFinishedAt = performance.timeOrigin + performance.now();
      return;
    }
    setTimeout(poll, 5);
  };
  setTimeout(poll, 5);
  if (window.top === window) {
    window.__longTasks = [];
    try {
      new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration }); }).observe({ type: 'longtask', buffered: true });
    } catch {}
  }
`;
