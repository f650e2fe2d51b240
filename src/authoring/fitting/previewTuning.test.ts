/*
 * Checks what the preview's tuning panels send to the page that frames them, and how they read
 * what comes in. Light, material and pose changes are each reduced to a compact value, with null
 * or an empty list meaning nothing was changed, and the message helpers wrap such a value as JSON
 * text and post it to the parent window. The message tests replace the window and the clock with
 * fakes, while the material and pose tests use real three.js objects.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Box3, Group, Mesh, BoxGeometry, MeshBasicMaterial, MeshStandardMaterial, Vector3 } from 'three';
import { debounced, parentReply, postTuning, tuningText } from './previewMessages.ts';
import { PLAIN_LIGHT, readPreviewLight, sentPreviewLight } from './previewLight.ts';
import { applyPreset, groupMaterials, groupTitle, overrideList, setGroupField, standardMaterials, addressWithoutOverrides } from './previewMaterials.ts';
import { posedBox, poseStatus, sentPose } from './previewPose.ts';

/** A window framed by a fake parent that records what it is sent. */
export function framedWindow(origin = 'http://127.0.0.1:8080') {
  const posted: { data: unknown; origin: string }[] = [];
  const parent = { postMessage: (data: unknown, o: string) => posted.push({ data, origin: o }) };
  const win = { parent, location: { origin } } as unknown as Window;
  return { win, parent, posted };
}

describe('tuning messages', () => {
  // Fake timers let the tests step through the 400 ms delay exactly, without waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('the envelope is JSON text with type and key first, posted to the back office origin', () => {
    // The whole string is compared, so the order of the keys counts as well as their values.
    expect(tuningText('pipe_pose_tuned', 'k', 'pose', null)).toBe('{"type":"pipe_pose_tuned","key":"k","pose":null}');
    const { win, posted } = framedWindow();
    expect(postTuning('pipe_pose_tuned', '', 'pose', null, win)).toBe(true);
    expect(posted).toEqual([{ data: '{"type":"pipe_pose_tuned","key":"","pose":null}', origin: 'http://127.0.0.1:8080' }]);
  });

  test('nothing is sent unframed, and a failed post is ignored', () => {
    const self = { location: { origin: 'http://a' } } as unknown as Window & { parent: unknown };
    // In a browser the parent of an unframed window is the window itself, and that is the case
    // imitated here.
    (self as { parent: unknown }).parent = self;
    const post = vi.fn();
    (self as unknown as { postMessage: unknown }).postMessage = post;
    expect(postTuning('pipe_light_tuned', '', 'light', null, self)).toBe(false);
    expect(post).not.toHaveBeenCalled();
    // A parent that throws must yield false rather than let the error reach the caller.
    const broken = { parent: { postMessage: () => { throw new Error('gone'); } }, location: { origin: 'http://a' } } as unknown as Window;
    expect(postTuning('pipe_light_tuned', '', 'light', null, broken)).toBe(false);
  });

  test('only the state 400 ms after the last change goes out', () => {
    const { win, posted } = framedWindow();
    let value = 1;
    // The callback reads value when it fires, not when it is scheduled.
    const d = debounced(() => postTuning('pipe_light_tuned', 'k', 'light', value, win));
    d.schedule();
    vi.advanceTimersByTime(300);
    value = 2;
    d.schedule();
    // This is 699 ms after the first schedule but 399 ms after the second, so an empty list shows
    // that the second call restarted the delay.
    vi.advanceTimersByTime(399);
    expect(posted).toHaveLength(0);
    // Changed without another schedule, yet 3 is what goes out, because the value is read at the
    // moment of sending.
    value = 3;
    vi.advanceTimersByTime(1);
    expect(posted.map((p) => JSON.parse(p.data as string).light)).toEqual([3]);
  });

  test('a reply counts only from the parent window at the back office origin', () => {
    const { win, parent } = framedWindow();
    const ev = (source: unknown, origin: string, data: unknown = { type: 'x' }) => ({ source, origin, data }) as unknown as MessageEvent;
    expect(parentReply(ev(parent, 'http://127.0.0.1:8080'), win)).toEqual({ type: 'x' });
    expect(parentReply(ev({}, 'http://127.0.0.1:8080'), win)).toBeNull();
    expect(parentReply(ev(parent, 'http://localhost:8080'), win)).toBeNull();
    // Replies must arrive as objects; JSON text is refused, although outgoing messages are text.
    expect(parentReply(ev(parent, 'http://127.0.0.1:8080', '{"type":"x"}'), win)).toBeNull();
  });
});

describe('preview light', () => {
  // Azimuth wraps around the circle (1000 - 720 = 280), while elevation and env are held to their
  // limits of 10 and 5. A value of the wrong type, a list or broken JSON falls back to the plain
  // light.
  test.each([
    ['{"azimuth":-30}', { azimuth: 330 }],
    ['{"azimuth":1000}', { azimuth: 280 }],
    ['{"elevation":5}', { elevation: 10 }],
    ['{"key":"x","env":9}', { key: 1, env: 5 }],
    ['[1]', { ...PLAIN_LIGHT }],
    ['nope', { ...PLAIN_LIGHT }],
  ])('address %s', (text, want) => {
    expect(readPreviewLight(text)).toMatchObject(want);
  });

  test('plain default is the (180, 260, 140) key light', () => {
    // The azimuth is measured from z towards x: atan(180 / 140) is 52.125°. The elevation is
    // atan(260 / 228.04), where 228.04 is the horizontal length of (180, 140).
    expect(PLAIN_LIGHT.azimuth).toBeCloseTo(52.125, 3);
    expect(PLAIN_LIGHT.elevation).toBeCloseTo(48.747, 3);
  });

  // Angles are sent as whole degrees, with 359.6 rounding to 360 and so to 0, and strengths with
  // two decimals. Null is expected near two directions, 80/42 and the plain light's 52.125/48.747:
  // azimuth 80.4 still counts as unchanged, while 81 is sent.
  test.each([
    [{ env: 1.234, azimuth: 359.6, elevation: 30.4, key: 2.005 }, { env: 1.23, azimuth: 0, elevation: 30, key: 2.01 }],
    [{ env: 1, azimuth: 80, elevation: 42, key: 1 }, null],
    [{ env: 1.005, azimuth: 80.4, elevation: 41.6, key: 0.995 }, null],
    [{ env: 1, azimuth: 52.5, elevation: 49.1, key: 1 }, null],
    [{ env: 1, azimuth: 81, elevation: 42, key: 1 }, { env: 1, azimuth: 81, elevation: 42, key: 1 }],
  ])('sent form of %j', (light, want) => {
    expect(sentPreviewLight(light)).toEqual(want);
  });
});

function model(names: string[], extra?: MeshBasicMaterial) {
  const g = new Group();
  const mats = names.map((n) => new MeshStandardMaterial({ name: n, color: 0x336699 }));
  for (const m of mats) g.add(new Mesh(new BoxGeometry(), m));
  // Two meshes now use the first material, so counting meshes instead of distinct materials would
  // make the Body title ×3.
  g.add(new Mesh(new BoxGeometry(), mats[0])); // shared once
  if (extra) g.add(new Mesh(new BoxGeometry(), extra));
  return { g, mats };
}

describe('materials', () => {
  test('Body, Body-1 and Cap give the cards Cap, then "Body ×2"', () => {
    const { g } = model(['Body', 'Body-1', 'Cap'], new MeshBasicMaterial());
    const groups = groupMaterials(standardMaterials(g), []);
    // Cap comes first although Body was added first; the later tests rely on this order when they
    // take groups[0] as Cap and groups[1] as Body.
    expect(groups.map((x) => groupTitle(x))).toEqual([
      { text: 'Cap', tip: 'Cap' },
      { text: 'Body ×2', tip: '同款材质（含 -1/-2 复制件）批量调整' },
    ]);
    // Without its copy suffix, -2 is an empty name too, so both materials share the unnamed card.
    expect(groupMaterials(standardMaterials(model(['', '-2']).g), []).map((x) => groupTitle(x).text)).toEqual(['(未命名) ×2']);
  });

  test('a Body colour change sends two records with name and lower-case colour only', () => {
    const { g } = model(['Body', 'Body-1', 'Cap']);
    const groups = groupMaterials(standardMaterials(g), []);
    expect(overrideList(groups)).toEqual([]);
    setGroupField(groups[1], 'color', '#AABBCC');
    // A card changes all its materials together, but each gets a record under its own full name,
    // holding just the touched field.
    expect(overrideList(groups)).toEqual([
      { name: 'Body', color: '#aabbcc' },
      { name: 'Body-1', color: '#aabbcc' },
    ]);
  });

  test('an address override marks its fields tuned before any change', () => {
    const { g } = model(['Body', 'Body-1', 'Cap']);
    const groups = groupMaterials(standardMaterials(g), [{ name: 'Body', roughness: 0.4 }, { name: 'Bo', metalness: 1 }]);
    setGroupField(groups[1], 'metalness', 0.333);
    // Roughness goes out as 1, the three.js default the materials still have, and not as 0.4: the
    // override only marks the field as tuned, for Body-1 as well. Metalness 0.333 is cut to two
    // decimals.
    expect(overrideList(groups)).toEqual([
      { name: 'Body', metalness: 0.33, roughness: 1 },
      { name: 'Body-1', metalness: 0.33, roughness: 1 },
    ]);
  });

  test('a preset sends metalness, roughness and environment for each material; opacity under 1 is see-through', () => {
    const { g, mats } = model(['Body', 'Body-1', 'Cap']);
    const groups = groupMaterials(standardMaterials(g), []);
    applyPreset(groups[1], { label: '', tip: '', metalness: 0, roughness: 0.6, envMapIntensity: 0.8 });
    expect(overrideList(groups)).toEqual([
      { name: 'Body', metalness: 0, roughness: 0.6, envMapIntensity: 0.8 },
      { name: 'Body-1', metalness: 0, roughness: 0.6, envMapIntensity: 0.8 },
    ]);
    setGroupField(groups[0], 'opacity', 0.5);
    // A see-through material stops writing depth, so that it does not hide what is drawn behind it
    // later; going back to opacity 1 must restore both flags.
    expect([mats[2].transparent, mats[2].depthWrite]).toEqual([true, false]);
    setGroupField(groups[0], 'opacity', 1);
    expect([mats[2].transparent, mats[2].depthWrite]).toEqual([false, true]);
  });

  test('a model with only basic materials has no groups; 重置 drops only material_overrides', () => {
    const g = new Group().add(new Mesh(new BoxGeometry(), new MeshBasicMaterial()));
    expect(groupMaterials(standardMaterials(g), [])).toEqual([]);
    // The other parameters keep their order and values.
    expect(addressWithoutOverrides('http://a/p.html?type=pipe&material_overrides=%5B%5D&key=k')).toBe('http://a/p.html?type=pipe&key=k');
  });
});

describe('pose', () => {
  test('yaw 90 on a 100 × 30 × 20 box gives 20 × 30 × 100', () => {
    const box = new Box3(new Vector3(0, 0, -10), new Vector3(100, 30, 10));
    // The half sizes 50, 15 and 10 are turned one by one: the x half ends up along z and the z
    // half along x. Summing absolute parts gives 10, 15 and 50, which are then doubled.
    const { center, size } = posedBox(box, { pitch: 0, roll: 0, yaw: 90 });
    expect(size.x).toBeCloseTo(20, 6);
    expect(size.y).toBeCloseTo(30, 6);
    expect(size.z).toBeCloseTo(100, 6);
    // the centre (50, 15, 0) turned a quarter about y
    expect(center.toArray().map((v) => Math.round(v * 1e6) / 1e6)).toEqual([0, 15, -50]);
    expect(poseStatus({ pitch: 0, roll: 0, yaw: 90 })).toEqual({ text: '已摆正（俯仰 0° / 倾斜 0° / 转向 90°），回后台点「保存」后生效', notice: true });
  });

  test('an empty box poses as the unit cube; zero pose is sent as null', () => {
    // A new Box3 is empty and would report a size of zero, so posedBox swaps in a cube from -0.5
    // to 0.5.
    expect(posedBox(new Box3(), { pitch: 0, roll: 0, yaw: 0 }).size.toArray()).toEqual([1, 1, 1]);
    expect(poseStatus({ pitch: 0, roll: 0, yaw: 0 }).text).toBe('未调整：按导入时的原始朝向');
    expect(sentPose({ pitch: 0, roll: 0, yaw: 0 })).toBeNull();
    // One angle other than zero is enough to send all three.
    expect(sentPose({ pitch: 0, roll: 5, yaw: 0 })).toEqual({ pitch: 0, roll: 5, yaw: 0 });
  });
});
