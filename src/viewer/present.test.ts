import { afterEach, describe, expect, test, vi } from 'vitest';
import type { WebGLRenderer } from 'three';
import { COMPILE_PATIENCE_MS, FENCE_PATIENCE_MS, createFramePresenter } from './present.ts';

// A WebGL 2 context whose fences never signal, as when other pages keep the GPU busy.
function stalledRenderer() {
  const gl = {
    ALREADY_SIGNALED: 1,
    CONDITION_SATISFIED: 2,
    TIMEOUT_EXPIRED: 3,
    SYNC_GPU_COMMANDS_COMPLETE: 4,
    fenceSync: () => ({}),
    clientWaitSync: () => 3,
    deleteSync: () => {},
    flush: () => {},
    getContextAttributes: () => ({ antialias: false }),
  };
  const renderer = {
    getContext: () => gl,
    domElement: { width: 4, height: 4 },
    getRenderTarget: () => null,
    setRenderTarget: () => {},
    render: vi.fn(),
    compile: () => {},
    autoClear: true,
    info: { programs: [] },
  };
  return renderer as unknown as WebGLRenderer & { render: ReturnType<typeof vi.fn> };
}

afterEach(() => vi.useRealTimers());

describe('a fence that never signals', () => {
  test('the frame is shown once its patience is over, not before', () => {
    vi.useFakeTimers();
    const renderer = stalledRenderer();
    const presenter = createFramePresenter(renderer)!;
    const shown = vi.fn();
    presenter.draw({} as never, {} as never, shown);
    expect(presenter.poll()).toBe(false);
    vi.advanceTimersByTime(FENCE_PATIENCE_MS - 10);
    expect(presenter.poll()).toBe(false);
    vi.advanceTimersByTime(20);
    expect(presenter.poll()).toBe(true);
    expect(shown).toHaveBeenCalledOnce();
    expect(presenter.busy).toBe(false);
  });

  test('the start does not wait for the compile fence for good', async () => {
    vi.useFakeTimers();
    const presenter = createFramePresenter(stalledRenderer())!;
    let done = false;
    void presenter.compile({} as never, {} as never).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(COMPILE_PATIENCE_MS - 100);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(true);
  });
});
