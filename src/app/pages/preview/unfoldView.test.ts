/*
 * Follows one preview state through a successful request and then a failed one, checking after
 * both which drawings the tank tab derives from it.
 */
import { expect, test } from 'vitest';
import { tankTabDrawings } from '../../design/unfold.ts';
import { requestUnfoldSources } from './unfoldView.ts';

test('tank tab: the service preview once its first request ended with panels, else the computed set', async () => {
  const preview = { ended: false, panels: [] as unknown[] };
  expect(tankTabDrawings({}, preview)).toHaveLength(9);
  const sent: string[] = [];
  await requestUnfoldSources(preview, {
    params: () => ({ length: 900 }),
    // Echoing length as the width proves that the parameters reach the service: 900 comes back in
    // the drawing.
    preview: async (p) => ({ panels: [{ name: '前', width: p.length, height: 400, thick: 8, quantity: 2 }] }),
    sendViewerCommand: (c) => (sent.push(c.type), 1),
  });
  expect(sent).toEqual(['glass_unfold_request']);
  expect(tankTabDrawings({}, preview).map((d) => [d.name, d.w, d.qty])).toEqual([['前', 900, 2]]);
  await requestUnfoldSources(preview, {
    params: () => ({}),
    // The rejection is caught inside the request, which replaces the earlier panel with an empty
    // list and still sets ended.
    preview: () => Promise.reject(new Error('x')),
    sendViewerCommand: () => 2,
  });
  expect(preview.ended).toBe(true);
  expect(tankTabDrawings({}, preview)).toHaveLength(9);
});
