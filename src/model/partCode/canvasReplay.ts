// The host's side of part-code drawings: measures text for the evaluator and replays the
// recorded steps of a result's canvases on real canvases, every step checked again against
// the shared table (the record is untrusted data like the rest of the result).
import { CANVAS_LIMITS, canvasMethodArgs, canvasStateValue } from './canvasWire.ts';
import { isRecord } from '../isRecord.ts';

export type DrawSurface = HTMLCanvasElement | OffscreenCanvas;
type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function newSurface(width: number, height: number): DrawSurface | null {
  try {
    if (typeof document !== 'undefined' && typeof document.createElement === 'function') {
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      return c;
    }
    if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  } catch {
    /* no canvas here */
  }
  return null;
}

function context2d(surface: DrawSurface | null): Context2D | null {
  try {
    return (surface?.getContext('2d') as Context2D | null | undefined) ?? null;
  } catch {
    return null;
  }
}

let measurer: Context2D | null = null;

function measuringContext(): Context2D | null {
  // An environment may lose its canvas (tests that stub one): ask again then.
  if (typeof document === 'undefined' && typeof OffscreenCanvas !== 'function') measurer = null;
  measurer ??= context2d(newSurface(8, 8));
  return measurer;
}

/** Whether this page can draw part-code canvases at all. */
export function canDrawCanvases(): boolean {
  return measuringContext() !== null;
}

/** The width of a text in a font (as the evaluator's stand-in asks); 0 for what is not allowed. */
export function measureCanvasText(font: string, text: string): number {
  const ctx = measuringContext();
  const f = canvasStateValue('font', font);
  if (!ctx || f === undefined || typeof text !== 'string' || text.length > CANVAS_LIMITS.text) return 0;
  ctx.font = f as string;
  const w = ctx.measureText(text).width;
  return Number.isFinite(w) && w >= 0 ? w : 0;
}

/** What the replays of one result may still use. */
export interface DrawBudget {
  pixels: number;
  steps: number;
  canvases: number;
  /** Date.now() past which drawing stops (the caller fails the run). */
  deadline: number;
}

export function newDrawBudget(deadline: number): DrawBudget {
  return { pixels: CANVAS_LIMITS.pixels, steps: CANVAS_LIMITS.steps, canvases: CANVAS_LIMITS.canvases, deadline };
}

export class DrawBudgetError extends Error {}

function side(v: unknown): number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= CANVAS_LIMITS.side ? v : 0;
}

/** Draws one recorded canvas; null when it is empty, malformed or beyond the budget. */
export function replayCanvas(w: unknown, budget: DrawBudget): DrawSurface | null {
  if (!isRecord(w) || !Array.isArray(w.steps)) return null;
  const width = side(w.width);
  const height = side(w.height);
  if (!width || !height) return null;
  if (--budget.canvases < 0) throw new DrawBudgetError('too many canvases');
  budget.pixels -= width * height;
  budget.steps -= w.steps.length;
  if (budget.pixels < 0 || budget.steps < 0) throw new DrawBudgetError('drawings too large');
  const surface = newSurface(width, height);
  const ctx = context2d(surface);
  if (!surface || !ctx) return null;
  const target = ctx as unknown as Record<string, unknown>;
  let depth = 0;
  for (const s of w.steps as unknown[]) {
    if (Date.now() > budget.deadline) throw new DrawBudgetError('drawing took too long');
    if (!Array.isArray(s) || typeof s[0] !== 'string') continue;
    if (s[0] === '=') {
      const name = typeof s[1] === 'string' ? s[1] : '';
      const value = canvasStateValue(name, s[2]);
      if (value !== undefined) target[name] = value;
      continue;
    }
    const name = s[0];
    const args = canvasMethodArgs(name, s.slice(1));
    if (!args) continue;
    if (name === 'save') {
      if (depth >= CANVAS_LIMITS.saveDepth) continue;
      depth += 1;
    } else if (name === 'restore') {
      if (depth === 0) continue;
      depth -= 1;
    }
    (target[name] as (...a: unknown[]) => void).apply(ctx, args);
  }
  return surface;
}
