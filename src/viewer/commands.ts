// The viewer protocol's command set: which message is which command, how its fields are
// coerced, and which viewer operation each one ends in.
import type { DesignParams } from '../model/designParams.ts';

export interface ViewerCommandRecord {
  type: string;
  [field: string]: unknown;
}

export type RoutedCommand = ViewerCommandRecord;

export type RouteResult =
  | { kind: 'params'; params: DesignParams }
  | { kind: 'models'; models: unknown[] }
  | { kind: 'command'; command: RoutedCommand };

type Msg = Record<string, unknown>;

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

const given = (v: unknown) => v !== undefined && v !== null;
const asBool = (v: unknown) => (v === 'false' || v === '0' ? false : Boolean(v));
const asNumber = (v: unknown, fallback: number) => {
  if (!given(v)) return fallback;
  const n = Number(v);
  return Number.isNaN(n) ? fallback : n;
};
const asText = (v: unknown, fallback: string) => (given(v) ? String(v) : fallback);
const asAxis = (v: unknown) => (v === 'y' || v === 'z' ? v : 'x');
const asSign = (v: unknown) => (v === -1 ? -1 : 1);
const asSize = (v: unknown) => {
  const n = Number(v);
  return !given(v) || !Number.isFinite(n) || n === 0 ? 32 : n;
};

interface CommandRow {
  name: string;
  /** May be named by `cmd` as well as by `type`. */
  byCmd: boolean;
  fields?: (m: Msg) => Msg;
}

const row = (name: string, byCmd: boolean, fields?: (m: Msg) => Msg): CommandRow => ({ name, byCmd, fields });

/** Commands besides the three with their own handlers, in table order. */
const COMMAND_ROWS: CommandRow[] = [
  row('parts_visibility', false, (m) => ({ show: m.show })),
  row('view_compact', true, (m) => ({ compact: asBool(m.compact) })),
  row('view_reset', true),
  row('view_zoom', true, (m) => ({ direction: asSign(m.direction) })),
  row('view_rotate', true, (m) => ({ enabled: asBool(m.enabled) })),
  row('wireframe', true, (m) => ({ enabled: asBool(m.enabled) })),
  row('capture', true),
  row('export_cut_chart', true, (m) => ({ payload: given(m.payload) ? m.payload : {} })),
  row('thumbnail', true),
  row('glass_unfold_request', true),
  row('pipe_move', true, (m) => ({ axis: asAxis(m.axis), dir: asSign(m.dir), step: asNumber(m.step, 10) })),
  row('pipe_rotate', true, (m) => ({ axis: asAxis(m.axis), deg: asNumber(m.deg, 45) })),
  row('pipe_straighten', true),
  row('pipe_fix_glass', true),
  row('pipe_unfix_glass', true),
  row('pipe_focus', true),
  row('pipe_undo', true),
  row('pipe_remove', true),
  row('pipe_unfix_socket', true),
  row('pipe_unfix', true),
  row('pipe_set_rotation', true, (m) => ({ x: asNumber(m.x, 0), y: asNumber(m.y, 0), z: asNumber(m.z, 0) })),
  row('pipe_set_color', true, (m) => ({ index: asNumber(m.index, -1), color: given(m.color) ? String(m.color) : null })),
  row('pipe_deselect', true),
  row('pipe_select', true, (m) => ({ index: asNumber(m.index, -1) })),
  row('pipe_pull_run', true, (m) => ({ size: asSize(m.size) })),
  row('pipe_auto_connect_tees', true, (m) => ({ size: asSize(m.size) })),
  row('pipe_connect', true, (m) => ({
    aIndex: asNumber(m.aIndex, -1),
    bIndex: asNumber(m.bIndex, -1),
    aPort: asText(m.aPort, ''),
    bPort: asText(m.bPort, ''),
    pipeKey: asText(m.pipeKey, ''),
  })),
  row('pipe_request_inventory', true),
  row('pipe_highlight_port', true, (m) => ({ index: asNumber(m.index, -1), portId: asText(m.portId, '') })),
  row('part_port_attach', true, (m) => ({ partId: asText(m.partId, ''), portId: asText(m.portId, '') })),
  row('pipe_pull_cancel', true),
  // an empty kind or role falls back as a missing one does
  row('constraint_enter_pick', true, (m) => ({ featureKind: asText(m.featureKind, '') || 'auto', role: asText(m.role, '') || 'master' })),
  row('constraint_cancel_pick', true),
  row('constraint_confirm_master', true),
  row('constraint_confirm_slave', true),
  row('constraint_add', false, (m) => ({ constraint: given(m.constraint) ? m.constraint : {} })),
  row('constraint_remove', false, (m) => ({ id: asText(m.id, '') })),
  row('constraint_update', false, (m) => ({ id: asText(m.id, ''), gap: m.gap, align: m.align })),
  row('anchor_add', false),
  row('anchor_pick_cancel', false),
  row('anchor_set_side', false, (m) => ({ side: asText(m.side, 'back') })),
  row('anchor_clear', false),
];

export const VIEWER_COMMAND_TYPES: readonly string[] = Object.freeze([
  'params_update',
  'register_pipe_models',
  ...COMMAND_ROWS.map((r) => r.name),
]);

/** Which handler a message goes to, with its fields coerced; null when it is ignored. */
export function matchCommand(m: Msg): RouteResult | null {
  if (m.type === 'params_update' && isRecord(m.params)) return { kind: 'params', params: m.params };
  if (m.type === 'register_pipe_models' && Array.isArray(m.models)) return { kind: 'models', models: m.models };
  for (const r of COMMAND_ROWS) {
    // a visibility command without its flags matches no row
    if (r.name === 'parts_visibility' && !isRecord(m.show)) continue;
    if (m.type === r.name || (r.byCmd && m.cmd === r.name)) {
      return { kind: 'command', command: { type: r.name, ...(r.fields ? r.fields(m) : {}) } };
    }
  }
  if (typeof m.length === 'number') return { kind: 'params', params: m };
  return null;
}

/** What the command handler needs besides the viewer: the album, the store and the host. */
export interface CommandServices {
  post(event: Record<string, unknown>): void;
  /** True when a phone bridge took the snapshot for the album. */
  saveSnapshot(dataUrl: string, title: string): boolean;
  /** True when the thumbnail went into the shared store. */
  publishThumbnail(dataUrl: string): boolean;
  publishCutChart(payload: unknown): void;
  log(line: string): void;
}

// The viewer grows its operations as its parts land; the router names them and calls what exists.
type Op = (...args: unknown[]) => unknown;
type ViewerLike = object;

function call(viewer: ViewerLike, services: CommandServices, type: string, name: string, ...args: unknown[]): unknown {
  const fn = (viewer as Record<string, unknown>)[name];
  if (typeof fn !== 'function') {
    services.log(`[bridge] ${type}: ${name} not available`);
    return undefined;
  }
  return (fn as Op).apply(viewer, args);
}

/** Operations a command ends in: viewer method and the fields it takes, in order. */
const OPERATIONS: Record<string, [string, ...string[]]> = {
  parts_visibility: ['applyPartsVisibility', 'show'],
  view_compact: ['setViewCompact', 'compact'],
  view_reset: ['resetView'],
  view_zoom: ['zoomBy', 'direction'],
  view_rotate: ['setAutoRotate', 'enabled'],
  wireframe: ['setWireframe', 'enabled'],
  pipe_move: ['movePipe', 'axis', 'dir', 'step'],
  pipe_rotate: ['rotatePipe', 'axis', 'deg'],
  pipe_straighten: ['straightenPipe'],
  pipe_fix_glass: ['fixGlassSnap'],
  pipe_unfix_glass: ['unfixGlass'],
  pipe_focus: ['focusPipe'],
  pipe_undo: ['undoPipeTransform'],
  pipe_remove: ['removePipe'],
  pipe_unfix_socket: ['unfixSocket'],
  pipe_unfix: ['unfixPipe'],
  pipe_set_rotation: ['setPipeRotation', 'x', 'y', 'z'],
  pipe_set_color: ['setPipeColor', 'index', 'color'],
  pipe_deselect: ['deselectPipe'],
  pipe_select: ['selectPipeByIndex', 'index'],
  pipe_pull_run: ['startPullRun', 'size'],
  pipe_auto_connect_tees: ['autoConnectTees', 'size'],
  pipe_connect: ['connectPipes', 'aIndex', 'aPort', 'bIndex', 'bPort', 'pipeKey'],
  pipe_request_inventory: ['requestPipeInventory'],
  pipe_highlight_port: ['highlightPipePort', 'index', 'portId'],
  part_port_attach: ['openPartPortAttach', 'partId', 'portId'],
  pipe_pull_cancel: ['cancelPullRun'],
  constraint_enter_pick: ['enterConstraintPick', 'featureKind', 'role'],
  constraint_cancel_pick: ['cancelConstraintPick'],
  constraint_confirm_master: ['confirmConstraintMaster'],
  constraint_confirm_slave: ['confirmConstraintSlave'],
  constraint_add: ['addPartConstraint', 'constraint'],
  constraint_remove: ['removePartConstraint', 'id'],
  anchor_add: ['addAnchor'],
  anchor_pick_cancel: ['cancelDrawerAnchorPick'],
  anchor_set_side: ['setDrawerAnchorSide', 'side'],
  anchor_clear: ['clearAnchors'],
};

interface ImageViewer {
  requestRender?(): void;
  captureSnapshot(): string;
  captureThumbnail(): string;
  collectGlassUnfold(): unknown[];
}

/** Runs one routed command on the viewer. */
export function runViewerCommand(viewer: ImageViewer, command: RoutedCommand, services: CommandServices): void {
  const type = command.type;
  switch (type) {
    case 'capture': {
      const dataUrl = viewer.captureSnapshot();
      if (!services.saveSnapshot(dataUrl, '鱼缸预览')) services.post({ type: 'snapshot', dataUrl });
      return;
    }
    case 'thumbnail': {
      const dataUrl = viewer.captureThumbnail();
      if (!services.publishThumbnail(dataUrl)) services.post({ type: 'thumbnail', dataUrl });
      return;
    }
    case 'export_cut_chart':
      services.publishCutChart(command.payload);
      return;
    case 'glass_unfold_request':
      services.post({ type: 'glass_unfold', panels: viewer.collectGlassUnfold() });
      return;
    case 'constraint_update':
      call(viewer, services, type, 'updatePartConstraint', command.id, { gap: command.gap, align: command.align });
      return;
  }
  const op = OPERATIONS[type];
  if (!op) return;
  const [name, ...fields] = op;
  const result = call(viewer, services, type, name, ...fields.map((f) => command[f]));
  // The viewer draws only on change: every operation may have changed what is shown.
  viewer.requestRender?.();
  // asynchronous operations report their own failures; keep them from going unhandled
  if (result && typeof (result as Promise<unknown>).then === 'function') {
    (result as Promise<unknown>).then(
      () => viewer.requestRender?.(),
      (e) => services.log(`[bridge] ${type} failed: ${String(e)}`),
    );
  }
}
