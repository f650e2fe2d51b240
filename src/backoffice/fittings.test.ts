/*
 * Checks the pure functions between the back office and its framed pages, without a DOM page or a
 * server. Rows go through `fittingRows` and then into an address, whose query is parsed back and
 * compared. Messages go straight into their readers, where null means that the message is not for
 * this reader or this fitting.
 */
import { expect, test } from 'vitest';
import { backgroundReply, backgroundUpload, fittingRows, modelPreviewAddress, portConfigAddress, previewPorts, savedPorts, tuningChange } from './fittings.ts';

// The row has both a model file and build code, so `code` must be absent from the first address;
// emptying `model_file` brings it in.
test('a fitting row opens the port page with its model (before its code) and params', () => {
  const [row] = fittingRows([{ key: 'k1', name: '弯头', model_file: '/uploads/a.glb', model_code: 'return 1', params: { size: 32 } }]);
  // The address is only a path, so `URL` needs some base to parse it; the host plays no part in
  // the checks.
  const q = new URL(portConfigAddress(row), 'http://x').searchParams;
  expect([q.get('key'), q.get('name'), q.get('model'), q.get('code'), JSON.parse(q.get('params')!)]).toEqual(['k1', '弯头', '/uploads/a.glb', null, { size: 32 }]);
  const code = new URL(portConfigAddress({ ...row, model_file: '' }), 'http://x').searchParams;
  expect(code.get('code')).toBe('return 1');
});

test('only a pipe_config_saved message with a list is a port list', () => {
  expect(savedPorts({ type: 'pipe_config_saved', ports: [{ id: 'p1' }] })).toEqual([{ id: 'p1' }]);
  // A list sent as JSON text is refused: `ports` must be a real array.
  expect(savedPorts({ type: 'pipe_config_saved', ports: '[]' })).toBeNull();
  expect(savedPorts({ type: 'other', ports: [] })).toBeNull();
  expect(savedPorts(null)).toBeNull();
});

// The empty name falls back to the key, and the null pose gets no query parameter at all.
test('the preview address carries the stored tunings, and edit=1 for the port editor', () => {
  const [row] = fittingRows([{ key: 'k1', name: '', model_file: '/uploads/a.glb', params: { material_overrides: [{ name: 'Body' }], preview_light: { env: 2 }, model_pose: null, preview_background: { kind: 'image', url: '/u/b.png' } } }]);
  const q = new URL(modelPreviewAddress(row, true), 'http://x').searchParams;
  expect([q.get('type'), q.get('key'), q.get('name'), q.get('model'), q.get('edit')]).toEqual(['pipe', 'k1', 'k1', '/uploads/a.glb', '1']);
  expect([JSON.parse(q.get('material_overrides')!), JSON.parse(q.get('preview_light')!), q.get('model_pose'), JSON.parse(q.get('preview_background')!).url]).toEqual([[{ name: 'Body' }], { env: 2 }, null, '/u/b.png']);
  expect(new URL(modelPreviewAddress({ ...row, params: {} }), 'http://x').searchParams.has('edit')).toBe(false);
});

// Each row holds a title, the message and the change expected for fitting `k1`. A null inside the
// change removes that params key, while a bare null means nothing is stored. An empty override
// list thus becomes `{ material_overrides: null }`, but a light of 3 is refused.
test.each([
  ['overrides', '{"type":"pipe_material_tuned","key":"k1","overrides":[{"name":"Body","color":"#aabbcc"}]}', { material_overrides: [{ name: 'Body', color: '#aabbcc' }] }],
  ['no overrides remove the key', '{"type":"pipe_material_tuned","key":"k1","overrides":[]}', { material_overrides: null }],
  ['light', '{"type":"pipe_light_tuned","key":"k1","light":{"env":2}}', { preview_light: { env: 2 } }],
  ['pose null', '{"type":"pipe_pose_tuned","key":"k1","pose":null}', { model_pose: null }],
  ['background', '{"type":"pipe_background_tuned","key":"k1","background":{"kind":"image","url":"/u/a.png"}}', { preview_background: { kind: 'image', url: '/u/a.png' } }],
  ['another fitting', '{"type":"pipe_pose_tuned","key":"k2","pose":null}', null],
  ['a record, not text', { type: 'pipe_pose_tuned', key: 'k1', pose: null }, null],
  ['a bad payload', '{"type":"pipe_light_tuned","key":"k1","light":3}', null],
  ['not JSON', '{', null],
])('tuning message: %s', (_n, data, want) => {
  expect(tuningChange(data, 'k1')).toEqual(want);
});

test('preview ports and background uploads; the upload reply', () => {
  expect(previewPorts({ type: 'pipe_ports_saved', ports: [{ id: 'p1' }] })).toEqual([{ id: 'p1' }]);
  expect(previewPorts({ type: 'pipe_config_saved', ports: [] })).toBeNull();
  const file = new Blob(['x']);
  // `toBe` demands the very same Blob, so the file must be handed on and not rebuilt.
  expect(backgroundUpload({ type: 'pipe_background_upload', key: 'k1', kind: 'image', file }, 'k1')).toBe(file);
  expect(backgroundUpload({ type: 'pipe_background_upload', key: 'k1', file: 'x' }, 'k1')).toBeNull();
  expect(backgroundUpload({ type: 'pipe_background_upload', key: 'k2', file }, 'k1')).toBeNull();
  expect(backgroundReply({ url: '/uploads/backgrounds/a.glb', kind: 'model' })).toEqual({ type: 'pipe_background_set', background: { kind: 'model', url: '/uploads/backgrounds/a.glb', size: 8, x: 0, y: 0, z: -3, ry: 0 } });
  // An error with an empty message takes the default failure text.
  expect(backgroundReply(new Error(''))).toEqual({ type: 'pipe_background_upload_fail', message: '上传失败' });
});
