// A viewer for the pipe tests: the real tank model, a part with one socket, a fitting catalogue
// with odd rows, and recorded host reports.
import { BoxGeometry, Group, Mesh, MeshStandardMaterial, type Object3D } from 'three';
import { defaultDesignParams, type DesignParams } from '../model/designParams.ts';
import { registerPart } from '../model/partRegistry.ts';
import { buildTankModel } from '../model/tankModel.ts';
import { TankViewer, type ViewerEventMessage } from './TankViewer.ts';
import { sizedContainer, testViewerDeps } from './testing.ts';
import { type PartInstance } from './parts.ts';
import type { PipeTransform } from './pipes.ts';

/** A box with one 32 mm socket on top, 30 mm above its origin: part key `test_socket_box`. */
export function registerTestSocketBox(): void {
  registerPart('test_socket_box', '承插盒', () => {
    const g = new Group();
    const body = new Mesh(new BoxGeometry(100, 30, 100), new MeshStandardMaterial());
    // BoxGeometry is centred on its origin, so lifting it by half its height of 30 puts the bottom
    // at 0 and the top at 30.
    body.position.y = 15;
    g.add(body);
    // The position counts in steps of 10 mm while the size is in mm: 3 here is the box top at 30.
    g.userData.ports = [{ id: 'in1', label: '进水', position: [0, 3, 0], direction: [0, 1, 0], size: 32, kind: 'socket', socketDepth: 22 }];
    return g;
  });
}

/**
 * The rows vary in shape: diameters as numbers and as a string, one row disabled, one without the
 * enabled field, and a name that holds markup.
 */
export const PIPE_ROWS = [
  { key: 'upvc_32_elbow_90', name: '32 弯头 <b>粗</b>', diameter: 31.6, enabled: true },
  { key: 'upvc_32_union', name: '32 活接', diameter: '32', enabled: true },
  { key: 'upvc_32_tee', name: '32 三通（停用）', diameter: 32, enabled: false },
  { key: 'upvc_40_union', name: '40 活接', diameter: 32.6 },
];

export interface Start {
  items?: string[];
  transforms?: (PipeTransform | null)[];
  runs?: unknown[];
  parts?: PartInstance[];
  extra?: DesignParams;
  /** Page markup put in before the start (the viewer wires its panels then). */
  markup?: string;
  /** The tank model's builder; the real one by default. */
  build?: (target: Object3D, params: DesignParams) => void;
}

/**
 * Omitted transforms or runs give an empty string, but an empty array is truthy and gives '[]'.
 * The extra fields are spread last, so they win over the ones set here.
 */
export function pipeRecord({ items = [], transforms, runs, parts = [], extra = {} }: Start): DesignParams {
  return {
    ...defaultDesignParams,
    pipe_items: items.join(','),
    pipe_transforms: transforms ? JSON.stringify(transforms) : '',
    pipe_runs: runs ? JSON.stringify(runs) : '',
    parametric_parts: JSON.stringify(parts),
    ...extra,
  };
}

export async function startPipeViewer(document: Document, s: Start = {}) {
  const setup = testViewerDeps(document, s.build ?? ((target, params) => void buildTankModel(target, params)));
  // Replaced before the viewer is constructed. A URL with another ending, such as the profiles
  // one, gets an empty list.
  setup.deps.fetchJson = async (url: string) => {
    if (url.endsWith('/api/parametric-parts')) return { code: 0, data: [{ key: 'test_socket_box', name: '承插盒 <i>', category: '测试' }] };
    if (url.endsWith('/api/pipes')) return { code: 0, data: PIPE_ROWS };
    return { code: 0, data: [] };
  };
  const container = sizedContainer(document);
  if (s.markup) container.insertAdjacentHTML('beforeend', s.markup);
  const viewer = new TankViewer(container, setup.deps);
  const events: ViewerEventMessage[] = [];
  const items: Record<string, unknown>[] = [];
  const states: Record<string, unknown>[] = [];
  let edits = 0;
  viewer.hostPoster = (e) => events.push(e);
  viewer.pipeItemsListener = (p) => items.push(p);
  viewer.pipeStateListener = (p) => states.push(p);
  viewer.pipeEditStartListener = () => void (edits += 1);
  await viewer.init(pipeRecord(s));
  // The record is built from next alone, so items left out are cleared, not carried over. The tick
  // must come before the await, since the frame callback is what puts the new promise in
  // rebuildDone.
  const update = async (next: Start) => {
    viewer.updateParams(pipeRecord(next));
    setup.clock.tick();
    await viewer.rebuildDone;
  };
  // The count is handed out through a function because a plain number would stay at its value on
  // return.
  return { viewer, events, items, states, update, edits: () => edits, container, setup };
}
