// The model, the cut list, the unfold drawings and the service's preview give the same tank
// glass for the same record, including records whose sizes are clamped or make no sense.
import * as THREE from 'three';
import { describe, expect, test } from 'vitest';
import { defaultDesignParams } from '../../model/designParams.ts';
import { buildTankModel } from '../../model/tankModel.ts';
import { checkPreviewSizes, previewPanels as servicePanels } from '../../../server/routes/designs.ts';
import { buildCutList } from './cutList.ts';
import { tankTabDrawings } from './unfold.ts';

type Rec = Record<string, unknown>;
const r1 = (v: number) => Math.round(v * 10) / 10;
const line = (name: string, w: number, h: number, t: number, qty: number) => `${name} ${r1(w)}×${r1(h)}×${r1(t)} ×${qty}`;

/** What the viewer draws: panels by their unfold records, braces by their boxes. */
function drawn(record: Rec): string[] {
  const root = new THREE.Group();
  buildTankModel(root, { ...defaultDesignParams, ...record });
  const panels: string[] = [];
  const braces = new Map<string, { size: number[]; count: number }>();
  root.traverse((o) => {
    const u = o.userData.unfold;
    if (u && u.group === 'tank') panels.push(line(u.name, u.w, u.h, u.thick, 1));
    const m = /^(upper|lower)_brace_(long|short)$/.exec(o.name);
    if (m) {
      const g = (o as THREE.Mesh).geometry as THREE.BoxGeometry;
      const b = braces.get(o.name) ?? { size: [g.parameters.width, g.parameters.height, g.parameters.depth], count: 0 };
      b.count += 1;
      braces.set(o.name, b);
    }
  });
  // The side panels' width is the span every short brace is cut to.
  const leftWidth = Number(/左玻璃 ([\d.]+)×/.exec(panels.join('\n'))?.[1]);
  const names: Record<string, string> = { upper_brace_long: '上拉筋(长)', upper_brace_short: '上拉筋(短)', lower_brace_long: '底拉筋(长)', lower_brace_short: '底拉筋(短)' };
  for (const key of Object.keys(names)) {
    const b = braces.get(key);
    if (!b) continue;
    const [x, y, z] = b.size;
    // Upper braces lie flat (thickness along y), lower ones stand on edge; the short lower
    // ones are drawn between the long ones, so their cut length is the upper set's.
    if (key === 'upper_brace_long') panels.push(line(names[key], x, z, y, b.count));
    if (key === 'upper_brace_short') panels.push(line(names[key], z, x, y, b.count));
    if (key === 'lower_brace_long') panels.push(line(names[key], x, y, z, b.count));
    if (key === 'lower_brace_short') panels.push(line(names[key], leftWidth, y, x, b.count));
  }
  return panels;
}

const listed = (record: Rec) =>
  buildCutList(record, [], []).filter((r) => r.group === 'tank').map((r) => line(r.name.replace('向)', ')'), r.width, r.height, r.thick, r.quantity));

const unfolded = (record: Rec, panels: unknown[]) => tankTabDrawings(record, { ended: true, panels }).map((d) => line(d.name, d.w, d.h, d.t, d.qty));

/** The service's preview as the unfold view shows it; a refused record leaves the computed set. */
function serviced(record: Rec): { refused: string | null; shown: string[] } {
  try {
    checkPreviewSizes(record);
  } catch (e) {
    return { refused: (e as Error).message, shown: unfolded(record, []) };
  }
  return { refused: null, shown: unfolded(record, servicePanels(record)) };
}

describe('one tank glass everywhere', () => {
  test.each<[string, Rec, string | null]>([
    ['defaults', {}, null],
    ['a small tank has no braces', { length: 900, width: 500, height: 450 }, null],
    ['bottom braces only', { length: 900, width: 600, height: 450 }, null],
    ['the upper brace width clamped to what is made (the service refuses it)', { upper_brace_width: 1500 }, '上拉筋宽度应在 0 ~ 1000 mm 之间'],
    ['a tank too low and glass too thin are made at the least', { height: 30, glass_thick: 1 }, null],
    ['unreadable and zero sizes take the defaults', { length: 'abc', glass_thick: 0, tank_glue_gap: '' }, null],
    ['numeric text', { length: '1500', width: '700', upper_brace_width: '80' }, null],
    ['braces switched by the record', { height: 900, upper_brace_on: 'off', lower_brace_on: 'on', length: 600, width: 400 }, null],
    ['a brace of no width', { bottom_brace_width: 0, glue: 2, tank_glue_gap: 2 }, null],
    ['a negative length', { length: -500 }, '缸体长应在 0 ~ 20000 mm 之间'],
    ['a brace beyond what is made', { upper_brace_width: 5000 }, '上拉筋宽度应在 0 ~ 1000 mm 之间'],
    ['an endless tank', { length: 1e9 }, '缸体长应在 0 ~ 20000 mm 之间'],
  ])('%s', (_, record, refusal) => {
    const model = drawn(record);
    expect(model.length).toBeGreaterThanOrEqual(5);
    expect(listed(record)).toEqual(model);
    expect(unfolded(record, [])).toEqual(model);
    const service = serviced(record);
    expect(service.refused).toBe(refusal);
    expect(service.shown).toEqual(model);
  });

  test('the clamped brace reads 1000 in every place', () => {
    expect(listed({ upper_brace_width: 1500 })).toContain('上拉筋(长) 1174×1000×12 ×2');
  });
});
