// The viewer protocol's command set, declared once: which message is which command, how its
// fields are coerced, and which feature operation each one ends in.
import type { DesignParams } from '../model/designParams.ts';
import type { Viewer } from './context.ts';
import type { ViewerFeatures } from './viewerFeatures.ts';
import { isRecord } from '../model/isRecord.ts';

/** What commands reach: the features, and the picture operations of the viewer. */
export interface CommandTarget extends Viewer {
  readonly features: ViewerFeatures;
  captureSnapshot(): string;
  captureThumbnail(): string;
  /** The same, read back without holding up the page (where the renderer can). */
  captureThumbnailAsync?(): Promise<string>;
  /** Clock time of the first frame on screen (0 until then). */
  readonly firstFrameAt: number;
}

/**
 * Runs `fn` once the first frame is on screen: a thumbnail asked for while the start still waits
 * for the GPU would otherwise hold up the page until all of it is done.
 */
function afterFirstFrame(v: CommandTarget, fn: () => void): void {
  if (v.firstFrameAt > 0) return fn();
  const wait = () => (v.firstFrameAt > 0 ? v.deps.whenIdle(fn) : setTimeout(wait, 100));
  setTimeout(wait, 100);
}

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

type Feature = 'view' | 'pictures' | 'parts' | 'constraints' | 'anchors' | 'pipes' | 'runs' | 'sockets' | 'glass';

interface Command {
  name: string;
  feature: Feature;
  /** May be named by `cmd` as well as by `type`. */
  byCmd: boolean;
  fields: (m: Msg) => Msg;
  run: (viewer: CommandTarget, command: Msg, services: CommandServices) => unknown;
  /** Whether what is shown may have changed (pictures and replies change nothing). */
  draws: boolean;
}

const none = (): Msg => ({});

/** One command: its fields coerced from the message and the feature operation it ends in. */
function command<F extends Msg>(
  name: string,
  feature: Feature,
  byCmd: boolean,
  fields: ((m: Msg) => F) | null,
  run: (viewer: CommandTarget, command: F, services: CommandServices) => unknown,
  draws = true,
): Command {
  return { name, feature, byCmd, fields: fields ?? none, run: run as Command['run'], draws };
}

/** The protocol's commands besides the three with their own handlers, in table order. */
const COMMANDS: readonly Command[] = [
  command('parts_visibility', 'view', false, (m) => ({ show: m.show }), (v, c) => v.features.display.applyPartsVisibility(v, c.show as Record<string, unknown>)),
  command('view_compact', 'view', true, (m) => ({ compact: asBool(m.compact) }), (v, c) => v.features.views.setViewCompact(v, c.compact)),
  command('view_reset', 'view', true, null, (v) => v.features.views.resetView(v)),
  command('view_zoom', 'view', true, (m) => ({ direction: asSign(m.direction) }), (v, c) => v.features.views.zoomBy(v, c.direction)),
  command('view_rotate', 'view', true, (m) => ({ enabled: asBool(m.enabled) }), (v, c) => v.setAutoRotate(c.enabled)),
  command('wireframe', 'view', true, (m) => ({ enabled: asBool(m.enabled) }), (v, c) => v.features.wireframe.setWireframe(v, c.enabled)),
  command('capture', 'pictures', true, null, (v, _c, s) => {
    const dataUrl = v.captureSnapshot();
    if (!s.saveSnapshot(dataUrl, '鱼缸预览')) s.post({ type: 'snapshot', dataUrl });
  }, false),
  command('export_cut_chart', 'pictures', true, (m) => ({ payload: given(m.payload) ? m.payload : {} }), (_v, c, s) => s.publishCutChart(c.payload), false),
  command('thumbnail', 'pictures', true, null, (v, _c, s) =>
    afterFirstFrame(v, () => {
      const publish = (dataUrl: string) => {
        if (!s.publishThumbnail(dataUrl)) s.post({ type: 'thumbnail', dataUrl });
      };
      if (v.captureThumbnailAsync) void v.captureThumbnailAsync().then(publish, (e) => s.log(`[bridge] thumbnail failed: ${String(e)}`));
      else publish(v.captureThumbnail());
    }), false),
  command('glass_unfold_request', 'pictures', true, null, (v, _c, s) => s.post({ type: 'glass_unfold', panels: v.features.display.collectGlassUnfold(v) }), false),
  command('pipe_move', 'pipes', true, (m) => ({ axis: asAxis(m.axis), dir: asSign(m.dir), step: asNumber(m.step, 10) }), (v, c) => v.features.pipeEdit.movePipe(v, c.axis, c.dir, c.step)),
  command('pipe_rotate', 'pipes', true, (m) => ({ axis: asAxis(m.axis), deg: asNumber(m.deg, 45) }), (v, c) => v.features.pipeEdit.rotatePipe(v, c.axis, c.deg)),
  command('pipe_straighten', 'pipes', true, null, (v) => v.features.pipeEdit.straightenPipe(v)),
  command('pipe_fix_glass', 'glass', true, null, (v) => v.features.glass.fixGlassSnap(v)),
  command('pipe_unfix_glass', 'glass', true, null, (v) => v.features.glass.unfixGlass(v)),
  command('pipe_focus', 'pipes', true, null, (v) => v.features.pipeEdit.focusPipe(v)),
  command('pipe_undo', 'pipes', true, null, (v) => v.features.pipeEdit.undoPipeTransform(v)),
  command('pipe_remove', 'pipes', true, null, (v) => v.features.pipeEdit.removePipe(v)),
  command('pipe_unfix_socket', 'sockets', true, null, (v) => v.features.pipeEdit.unfixSocket(v)),
  command('pipe_unfix', 'pipes', true, null, (v) => v.features.pipeEdit.unfixPipe(v)),
  command('pipe_set_rotation', 'pipes', true, (m) => ({ x: asNumber(m.x, 0), y: asNumber(m.y, 0), z: asNumber(m.z, 0) }), (v, c) => v.features.pipeEdit.setPipeRotation(v, c.x, c.y, c.z)),
  command('pipe_set_color', 'pipes', true, (m) => ({ index: asNumber(m.index, -1), color: given(m.color) ? String(m.color) : null }), (v, c) => v.features.pipeEdit.setPipeColor(v, c.index, c.color)),
  command('pipe_deselect', 'pipes', true, null, (v) => v.features.pipeEdit.deselectPipe(v)),
  command('pipe_select', 'pipes', true, (m) => ({ index: asNumber(m.index, -1) }), (v, c) => v.features.pipeEdit.selectPipeByIndex(v, c.index)),
  command('pipe_pull_run', 'runs', true, (m) => ({ size: asSize(m.size) }), (v, c) => v.features.runs.startPullRun(v, c.size)),
  command('pipe_auto_connect_tees', 'sockets', true, (m) => ({ size: asSize(m.size) }), (v, c) => v.features.sockets.autoConnectTees(v, c.size)),
  command(
    'pipe_connect',
    'sockets',
    true,
    (m) => ({
      aIndex: asNumber(m.aIndex, -1),
      bIndex: asNumber(m.bIndex, -1),
      aPort: asText(m.aPort, ''),
      bPort: asText(m.bPort, ''),
      pipeKey: asText(m.pipeKey, ''),
    }),
    (v, c) => v.features.sockets.connectPipes(v, c.aIndex, c.aPort, c.bIndex, c.bPort, c.pipeKey),
  ),
  command('pipe_request_inventory', 'pipes', true, null, (v) => v.features.pipes.emitPipeItems(v)),
  command('pipe_highlight_port', 'sockets', true, (m) => ({ index: asNumber(m.index, -1), portId: asText(m.portId, '') }), (v, c) => v.features.sockets.highlightPipePort(v, c.index, c.portId)),
  command('part_port_attach', 'sockets', true, (m) => ({ partId: asText(m.partId, ''), portId: asText(m.portId, '') }), (v, c) => v.features.socketPanel.openPartPortAttach(v, c.partId, c.portId)),
  command('pipe_pull_cancel', 'runs', true, null, (v) => v.features.runs.cancelPullRun(v)),
  // an empty kind or role falls back as a missing one does
  command(
    'constraint_enter_pick',
    'constraints',
    true,
    (m) => ({ featureKind: asText(m.featureKind, '') || 'auto', role: asText(m.role, '') || 'master' }),
    (v, c) => v.features.constraints.enterConstraintPick(v, c.featureKind, c.role),
  ),
  command('constraint_cancel_pick', 'constraints', true, null, (v) => v.features.constraints.cancelConstraintPick(v)),
  command('constraint_confirm_master', 'constraints', true, null, (v) => v.features.constraints.confirmConstraintMaster(v)),
  command('constraint_confirm_slave', 'constraints', true, null, (v) => v.features.constraints.confirmConstraintSlave(v)),
  command('constraint_add', 'constraints', false, (m) => ({ constraint: given(m.constraint) ? m.constraint : {} }), (v, c) => v.features.constraints.addPartConstraint(v, c.constraint)),
  command('constraint_remove', 'constraints', false, (m) => ({ id: asText(m.id, '') }), (v, c) => v.features.constraints.removePartConstraint(v, c.id)),
  command(
    'constraint_update',
    'constraints',
    false,
    (m) => ({ id: asText(m.id, ''), gap: m.gap, align: m.align }),
    (v, c) => v.features.constraints.updatePartConstraint(v, c.id, { gap: c.gap, align: c.align }),
    false,
  ),
  command('anchor_add', 'anchors', false, null, (v) => v.features.anchors.addAnchor(v)),
  command('anchor_pick_cancel', 'anchors', false, null, (v) => v.features.anchors.cancelDrawerAnchorPick(v)),
  command('anchor_set_side', 'anchors', false, (m) => ({ side: asText(m.side, 'back') }), (v, c) => v.features.anchors.setDrawerAnchorSide(v, c.side)),
  command('anchor_clear', 'anchors', false, null, (v) => v.features.anchors.clearAnchors(v)),
];

const BY_NAME = new Map(COMMANDS.map((c) => [c.name, c]));

export const VIEWER_COMMAND_TYPES: readonly string[] = Object.freeze([
  'params_update',
  'register_pipe_models',
  ...COMMANDS.map((r) => r.name),
]);

/** Which handler a message goes to, with its fields coerced; null when it is ignored. */
export function matchCommand(m: Msg): RouteResult | null {
  if (m.type === 'params_update' && isRecord(m.params)) return { kind: 'params', params: m.params };
  if (m.type === 'register_pipe_models' && Array.isArray(m.models)) return { kind: 'models', models: m.models };
  for (const r of COMMANDS) {
    // a visibility command without its flags matches no row
    if (r.name === 'parts_visibility' && !isRecord(m.show)) continue;
    if (m.type === r.name || (r.byCmd && m.cmd === r.name)) {
      return { kind: 'command', command: { type: r.name, ...r.fields(m) } };
    }
  }
  if (typeof m.length === 'number') return { kind: 'params', params: m };
  return null;
}

/** Runs one routed command on the viewer. */
export function runViewerCommand(viewer: CommandTarget, routed: RoutedCommand, services: CommandServices): void {
  const row = BY_NAME.get(routed.type);
  if (!row) return;
  const result = row.run(viewer, routed, services);
  if (!row.draws) return;
  // The viewer draws only on change: every operation may have changed what is shown.
  viewer.requestRender();
  // asynchronous operations report their own failures; keep them from going unhandled
  if (result && typeof (result as Promise<unknown>).then === 'function') {
    (result as Promise<unknown>).then(
      () => viewer.requestRender(),
      (e) => services.log(`[bridge] ${routed.type} failed: ${String(e)}`),
    );
  }
}
