// The model preview's small port editor, without the page: its state, ports loaded from the
// fitting, new ports from the one form, list rows, removal and the confirm check.
import type { Object3D } from 'three';
import { getFittingPorts, type FittingPort, type Vec3 } from '../../model/fittingGeometry.ts';
import { PORT_FLOWS, PORT_KINDS, directionText, pushHistoryStep, readPortSize, uniquePortId, zeroDirectionLabels, type PickMode, type PortHistory } from './portConfigState.ts';
import { flowColor, kindLabel, num } from './portVisuals.ts';

export const PREVIEW_PORT_KINDS = PORT_KINDS.filter((k) => k.key !== 'glass');

export interface PreviewPortForm {
  name: string;
  kind: string;
  flow: string;
  size: string;
}

export const START_FORM: Readonly<PreviewPortForm> = Object.freeze({ name: '', kind: 'socket', flow: 'in', size: '32' });

export interface PreviewPortState extends PortHistory {
  ports: FittingPort[];
  selected: number;
  pickMode: PickMode;
  axis: string;
}

export interface PreviewPortStep {
  ports: FittingPort[];
  selected: number;
}

export function newPreviewPortState(ports: FittingPort[]): PreviewPortState {
  return { ports, selected: -1, pickMode: 'face', axis: 'auto', history: [], historyIdx: -1 };
}

export function recordStep(s: PreviewPortState): void {
  pushHistoryStep<PreviewPortStep>(s, { ports: s.ports, selected: s.selected });
}

/** The ports the fitting group carries, every field kept, positions back in the group's own frame. */
export function previewPortsFromFitting(model: Object3D): FittingPort[] {
  const scale = model.scale.x || 1;
  return getFittingPorts(model).map((p) => {
    const copy = JSON.parse(JSON.stringify(p)) as FittingPort;
    const pos = Array.isArray(p.position) ? p.position : [];
    copy.position = [num(pos[0]) / scale, num(pos[1]) / scale, num(pos[2]) / scale];
    return copy;
  });
}

/** Marker size scale: the group's world units per millimetre over its scale. */
export function previewMarkerScale(model: Object3D): number {
  const wpm = num(model.userData?.worldPerMm, 0) || 0.1;
  return wpm / (model.scale.x || 1);
}

/** A new port with exactly seven fields, named, typed and sized from the form. */
export function newPreviewPort(ports: readonly FittingPort[], position: Vec3, direction: Vec3, form: PreviewPortForm): FittingPort {
  const n = ports.length + 1;
  return {
    id: uniquePortId(ports, `p${n}`),
    label: form.name.trim() || `端口${n}`,
    position,
    direction,
    size: readPortSize(form.size),
    // the form shows a selected glass port's kind, but offers no glass to a new one
    kind: form.kind === 'glass' ? 'socket' : form.kind,
    flow: form.flow,
  };
}

export function formFromPort(p: FittingPort): PreviewPortForm {
  return { name: p.label ?? '', kind: String(p.kind ?? 'socket'), flow: typeof p.flow === 'string' && p.flow ? p.flow : 'none', size: String(p.size ?? '') };
}

/** Copies the four form values into a port; an empty name keeps the label, a glass port stays glass. */
export function applyForm(p: FittingPort, form: PreviewPortForm): void {
  const name = form.name.trim();
  if (name) p.label = name;
  if (p.kind !== 'glass') p.kind = form.kind;
  p.flow = form.flow;
  p.size = readPortSize(form.size);
}

const ROW_FLOW: Record<string, string> = { in: '进水', out: '出水', both: '双向', none: '不分' };

export function previewRow(p: FittingPort): { text: string; sub: string; color: string } {
  const flow = typeof p.flow === 'string' && p.flow ? p.flow : 'none';
  const parts = [p.label || p.id, kindLabel(p.kind)];
  if (ROW_FLOW[flow]) parts.push(ROW_FLOW[flow]);
  return { text: parts.join('｜'), sub: `${directionText(p.direction)} Φ${num(p.size)}`, color: `#${flowColor(p.flow).toString(16).padStart(6, '0')}` };
}

/** Removes a port; the selection is cleared when it was the one, and follows when it came after. */
export function removePort(s: PreviewPortState, i: number): void {
  if (i < 0 || i >= s.ports.length) return;
  s.ports.splice(i, 1);
  if (s.selected === i) s.selected = -1;
  else if (s.selected > i) s.selected -= 1;
}

/** The warning that stops a confirm, or null. */
export function confirmRefusal(ports: readonly FittingPort[]): string | null {
  const zero = zeroDirectionLabels(ports);
  return zero ? `端口「${zero}」方向为零向量，请修正或删除` : null;
}

export const FLOW_OPTIONS = PORT_FLOWS;
