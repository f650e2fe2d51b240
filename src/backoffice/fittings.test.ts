import { expect, test } from 'vitest';
import { fittingRows, portConfigAddress, savedPorts } from './fittings';

test('a fitting row opens the port page with its model (before its code) and params', () => {
  const [row] = fittingRows([{ key: 'k1', name: '弯头', model_file: '/uploads/a.glb', model_code: 'return 1', params: { size: 32 } }]);
  const q = new URL(portConfigAddress(row), 'http://x').searchParams;
  expect([q.get('key'), q.get('name'), q.get('model'), q.get('code'), JSON.parse(q.get('params')!)]).toEqual(['k1', '弯头', '/uploads/a.glb', null, { size: 32 }]);
  const code = new URL(portConfigAddress({ ...row, model_file: '' }), 'http://x').searchParams;
  expect(code.get('code')).toBe('return 1');
});

test('only a pipe_config_saved message with a list is a port list', () => {
  expect(savedPorts({ type: 'pipe_config_saved', ports: [{ id: 'p1' }] })).toEqual([{ id: 'p1' }]);
  expect(savedPorts({ type: 'pipe_config_saved', ports: '[]' })).toBeNull();
  expect(savedPorts({ type: 'other', ports: [] })).toBeNull();
  expect(savedPorts(null)).toBeNull();
});
