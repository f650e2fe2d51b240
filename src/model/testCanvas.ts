// A recording stand-in for a 2D canvas, for painting tests in Node.
import type { PaintCanvas } from './textures.ts';

export interface PaintCall {
  op: string;
  args: number[];
  fill?: unknown;
  stroke?: unknown;
  width?: number;
}

export function recordingCanvas(): { canvas: PaintCanvas; calls: PaintCall[] } {
  const calls: PaintCall[] = [];
  // The methods read the styles back through ctx at call time, so a fill recorded under one
  // fillStyle keeps it when the painter sets another later.
  const ctx = {
    fillStyle: '' as unknown,
    strokeStyle: '' as unknown,
    lineWidth: 1,
    fillRect(...args: number[]) { calls.push({ op: 'fillRect', args, fill: ctx.fillStyle }); },
    beginPath() { calls.push({ op: 'beginPath', args: [] }); },
    moveTo(...args: number[]) { calls.push({ op: 'moveTo', args }); },
    lineTo(...args: number[]) { calls.push({ op: 'lineTo', args }); },
    bezierCurveTo(...args: number[]) { calls.push({ op: 'bezierCurveTo', args }); },
    // Colour and width are taken here and not at moveTo or lineTo, because a canvas applies them
    // when the path is stroked.
    stroke() { calls.push({ op: 'stroke', args: [], stroke: ctx.strokeStyle, width: ctx.lineWidth }); },
  };
  return { canvas: { width: 512, height: 512, getContext: () => ctx }, calls };
}
