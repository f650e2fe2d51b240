/*
 * Checks how frames, queued work and the start compile wait for the GPU, with a hand-made renderer
 * and fake timers in place of a real context. Every wait in the presenter ends on one of two
 * things: a fence that reports itself signalled, or a patience time that runs out. The first group
 * of tests leaves its fences unsignalled and moves the clock past the patience; the later ones
 * signal the fences by hand through `finish`. Queued work also needs the async timer calls, since
 * its results arrive through promises between timer ticks.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  BoxGeometry,
  Mesh,
  MeshPhysicalMaterial,
  MeshStandardMaterial,
  PerspectiveCamera,
  Scene,
  type Material,
  type Object3D,
  type WebGLRenderer,
} from 'three';
import { COMPILE_PATIENCE_MS, FENCE_PATIENCE_MS, createFramePresenter, queueSteps } from './present.ts';

// A WebGL 2 context whose fences never signal, as when other pages keep the GPU busy.
function stalledRenderer() {
  // The `finish` of the stepped renderer is dropped here, so nothing can signal these fences and
  // only the patience ends a wait.
  return steppedRenderer().renderer;
}

// Runs after a failed test too, so its fake clock doesn't leak into the next one.
afterEach(() => vi.useRealTimers());

describe('a fence that never signals', () => {
  test('the frame is shown once its patience is over, not before', () => {
    vi.useFakeTimers();
    const renderer = stalledRenderer();
    // Not null, because the fake context has both `fenceSync` and `clientWaitSync`, which is what
    // the presenter asks for.
    const presenter = createFramePresenter(renderer)!;
    const shown = vi.fn();
    presenter.draw({} as never, {} as never, shown);
    expect(presenter.poll()).toBe(false);
    // 1490 ms have passed, 10 short of the patience; the 20 ms further down make it 1510, and the
    // poll then copies although the fence is still unsignalled.
    vi.advanceTimersByTime(FENCE_PATIENCE_MS - 10);
    expect(presenter.poll()).toBe(false);
    vi.advanceTimersByTime(20);
    expect(presenter.poll()).toBe(true);
    expect(shown).toHaveBeenCalledOnce();
    expect(presenter.busy).toBe(false);
  });

  test('the first frame after the compile, which builds its pipelines, waits as long as the compile may; the next as a frame does', async () => {
    vi.useFakeTimers();
    const presenter = createFramePresenter(stalledRenderer())!;
    // Not awaited, as its promise can only settle once the fake clock moves. The call itself
    // already marks the next drawn frame as the first after a compile.
    void presenter.compile(new Scene(), {} as never);
    await vi.advanceTimersByTimeAsync(COMPILE_PATIENCE_MS + 100);
    const first = vi.fn();
    presenter.draw({} as never, {} as never, first);
    // 1600 ms is past the patience of an ordinary frame, but this one was given 5000.
    vi.advanceTimersByTime(FENCE_PATIENCE_MS + 100);
    expect(presenter.poll()).toBe(false);
    // Adds 3500 ms, 5100 since the draw, which is past the longer patience.
    vi.advanceTimersByTime(COMPILE_PATIENCE_MS - FENCE_PATIENCE_MS);
    expect(presenter.poll()).toBe(true);
    expect(first).toHaveBeenCalledOnce();
    const next = vi.fn();
    // The first draw used up the mark of the compile, so 1510 ms are enough for this frame.
    presenter.draw({} as never, {} as never, next);
    vi.advanceTimersByTime(FENCE_PATIENCE_MS + 10);
    expect(presenter.poll()).toBe(true);
  });

  test('the start does not wait for the compile fence for good', async () => {
    vi.useFakeTimers();
    const presenter = createFramePresenter(stalledRenderer())!;
    let done = false;
    void presenter.compile(new Scene(), {} as never).then(() => (done = true));
    // At 4900 ms the compile still checks its fence every 4 ms; it gives up at 5000, inside the
    // 200 ms that follow.
    await vi.advanceTimersByTimeAsync(COMPILE_PATIENCE_MS - 100);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(true);
  });
});

// A WebGL 2 context whose fences signal when the test says the GPU is done.
function steppedRenderer() {
  // Holds each fence handed out, in order, so that the test can signal them later.
  const fences: { done: boolean }[] = [];
  const gl = {
    ALREADY_SIGNALED: 1,
    CONDITION_SATISFIED: 2,
    TIMEOUT_EXPIRED: 3,
    SYNC_GPU_COMMANDS_COMPLETE: 4,
    fenceSync: () => {
      const f = { done: false };
      fences.push(f);
      return f;
    },
    // Returns the codes declared above: 1 for a signalled fence, 3 for one that timed out.
    clientWaitSync: (f: { done: boolean }) => (f.done ? 1 : 3),
    deleteSync: () => {},
    flush: () => {},
    getContextAttributes: () => ({ antialias: false }),
  };
  // Has just the members the presenter touches. `render` raises the frame count, from which the
  // presenter tells whether something was drawn after a frame's fence.
  const renderer = {
    getContext: () => gl,
    domElement: { width: 4, height: 4 },
    getRenderTarget: () => null,
    setRenderTarget: () => {},
    render: vi.fn(() => (renderer.info.render.frame += 1)),
    compile: () => {},
    autoClear: true,
    info: { programs: [], render: { frame: 0 } },
  };
  /** The GPU finishes all it was given. */
  const finish = () => fences.forEach((f) => (f.done = true));
  // `finish` signals only the fences that exist when it is called; a fence made afterwards needs
  // another call.
  return { renderer: renderer as unknown as WebGLRenderer & { render: ReturnType<typeof vi.fn> }, finish, fences };
}

describe('work between frames', () => {
  test('runs only while no frame waits for the GPU, and resolves once the GPU has done it', async () => {
    vi.useFakeTimers();
    const { renderer, finish } = steppedRenderer();
    const presenter = createFramePresenter(renderer)!;
    const shown = vi.fn();
    presenter.draw({} as never, {} as never, shown);
    const work = vi.fn(() => 7);
    let result = 0;
    void presenter.queue(work).then((r) => (result = r));
    // The queue looks again every 4 ms, but a frame in flight holds the work back.
    await vi.advanceTimersByTimeAsync(50);
    expect(work).not.toHaveBeenCalled();
    // Signals the frame's fence alone. The work hasn't run yet, so its own fence doesn't exist and
    // the second `finish` is needed for the result.
    finish();
    expect(presenter.poll()).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(work).toHaveBeenCalledOnce();
    // queued on the GPU, not yet done by it
    await vi.advanceTimersByTimeAsync(50);
    expect(result).toBe(0);
    finish();
    await vi.advanceTimersByTimeAsync(10);
    expect(result).toBe(7);
  });

  test('one piece at a time, each in a task of its own after the GPU finished the one before', async () => {
    vi.useFakeTimers();
    const { renderer, finish } = steppedRenderer();
    const presenter = createFramePresenter(renderer)!;
    const order: string[] = [];
    void presenter.queue(() => order.push('a'));
    void presenter.queue(() => order.push('b'));
    // Well below the fence patience of 1500 ms; a longer wait would let the second piece run
    // without any signal.
    await vi.advanceTimersByTimeAsync(50);
    expect(order).toEqual(['a']);
    finish();
    await vi.advanceTimersByTimeAsync(20);
    expect(order).toEqual(['a', 'b']);
  });

  test('steps run until done, each after the GPU finished the one before, and stop once no longer wanted', async () => {
    vi.useFakeTimers();
    const { renderer, finish } = steppedRenderer();
    const presenter = createFramePresenter(renderer)!;
    // Takes three calls of `next`: two that yield and a third that returns the value, hence the
    // three rounds of the loop below.
    const steps = (function* (): Generator<void, string> {
      yield;
      yield;
      return 'map';
    })();
    const ran = vi.fn(() => steps.next());
    let result: string | null = '';
    void queueSteps(presenter, ran).then((r) => (result = r));
    for (let i = 1; i <= 3; i++) {
      await vi.advanceTimersByTimeAsync(20);
      expect(ran).toHaveBeenCalledTimes(i);
      // Lets the step just run count as done, so that the next round can queue the one after it.
      finish();
    }
    await vi.advanceTimersByTimeAsync(20);
    expect(result).toBe('map');

    let wanted = true;
    // Is never done by itself, so only `wanted` can end the loop.
    const endless = vi.fn((): IteratorResult<void, string> => ({ done: false, value: undefined }));
    let stopped: string | null = '';
    void queueSteps(presenter, endless, () => wanted).then((r) => (stopped = r));
    await vi.advanceTimersByTimeAsync(20);
    finish();
    // Withdrawn after the first step ran but before its result is handed back: the loop then
    // returns null and queues no second step.
    wanted = false;
    await vi.advanceTimersByTimeAsync(40);
    expect(stopped).toBeNull();
    expect(endless).toHaveBeenCalledTimes(1);
  });

  test('a frame is not put on the canvas while something drawn after it is still on the GPU', () => {
    vi.useFakeTimers();
    const { renderer, finish } = steppedRenderer();
    const presenter = createFramePresenter(renderer)!;
    const shown = vi.fn();
    presenter.draw({} as never, {} as never, shown);
    // a thumbnail drawn while the frame is on its way
    renderer.render({} as never, {} as never);
    // Signals the fence of the frame, but two drawings are counted by now against the one noted at
    // the draw. The poll therefore sets a new fence and reports false; the second `finish` signals
    // that one.
    finish();
    expect(presenter.poll()).toBe(false);
    expect(shown).not.toHaveBeenCalled();
    finish();
    expect(presenter.poll()).toBe(true);
    expect(shown).toHaveBeenCalledOnce();
  });
});

describe('the start compile', () => {
  test('makes the programs of the first frame: the scene on screen, its copy, and the opaque scene see-through parts sample', async () => {
    vi.useFakeTimers();
    const { renderer, finish } = steppedRenderer();
    let current: unknown = null;
    const calls: { target: unknown; drawn: string[] }[] = [];
    // Replaces the stubs so that each compile records the target bound at that moment.
    Object.assign(renderer, {
      getRenderTarget: () => current,
      setRenderTarget: (t: unknown) => (current = t),
      compile: (scene: Object3D) => {
        const drawn: string[] = [];
        // Objects whose material was taken away for the opaque pass are left out, which makes that
        // pass visible to the test.
        scene.traverse((o) => (o as Mesh).material && drawn.push(o.name || 'unnamed'));
        calls.push({ target: current, drawn });
      },
    });
    const presenter = createFramePresenter(renderer)!;
    const scene = new Scene();
    const mesh = (name: string, material: Material) => Object.assign(new Mesh(new BoxGeometry(), material), { name });
    // Counted as see-through for its transmission; the water is left out of the opaque pass for
    // its `transparent` flag instead.
    const glass = new MeshPhysicalMaterial({ transmission: 1 });
    scene.add(mesh('frame', new MeshStandardMaterial()), mesh('sump glass', glass), mesh('water', new MeshStandardMaterial({ transparent: true })));
    void presenter.compile(scene, new PerspectiveCamera());
    // The compile has set its fence before it returned, so it can be signalled right away.
    finish();
    await vi.advanceTimersByTimeAsync(50);
    expect(calls[0]).toEqual({ target: presenter.target, drawn: ['frame', 'sump glass', 'water'] });
    // A null target is the canvas: this call makes the program of the copy.
    expect(calls[1].target).toBeNull();
    const opaque = calls.find((c) => c.target && c.target !== presenter.target)!;
    expect(opaque.drawn).toEqual(['frame']);
    // Three tone-maps for a target with this mark, and the opaque scene must be sampled without
    // tone mapping.
    expect((opaque.target as { isXRRenderTarget?: boolean }).isXRRenderTarget).toBeFalsy();
    // the scene keeps its materials
    expect((scene.getObjectByName('sump glass') as Mesh).material).toBe(glass);
  });
});
