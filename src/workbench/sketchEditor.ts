// The outline sketch editor dialog: a canvas, its tool bar and hint over the editor state of
// sketchEditorCore. Self-contained (its own markup and styles) so that any page can open it.
import { outlineToSegments, tessellateSegments, type EdgeConfig, type PlateOutline } from '../model/sketch.ts';
import {
  appliedOutline,
  CANVAS_H,
  CANVAS_W,
  clearAll,
  createEditorState,
  deleteSelectedHole,
  doubleClickApplies,
  edgeControls,
  edgeShownLength,
  fitView,
  nearestVertex,
  openOutline,
  pointerDown,
  pointerMove,
  pointerUp,
  setAngleValue,
  setEdgeConfig,
  setEdgeLength,
  setEdgeLockValue,
  setEdgeParam,
  setFixedAngle,
  setHoleFixed,
  setHoleRadiusField,
  sketchBadges,
  toggleMode,
  toScreen,
  undo,
  zoomAt,
  type SketchEditorState,
  type SketchMode,
} from './sketchEditorCore.ts';

/**
 * `onApply` runs after the dialog is already hidden, and gets what `appliedOutline` returned.
 * Cancelling does not call it.
 */
export interface SketchEditorOptions { onApply(outline: PlateOutline): void }
/**
 * There is no close method: the dialog is hidden by applying or cancelling inside it. `open` may
 * be called again on the same editor and loads its outline into the same state.
 */
export interface SketchEditor { open(outline?: PlateOutline | null): void }

const HINT = '点击画点·起点/双击闭合·拖动顶点·选中边拖动平移·圆角/删除圆角/圆心/孔/边编辑·选中边可固定长度·滚轮缩放·平移拖拽·适配恢复';

/**
 * The `[hidden]` rule is needed because `display: flex` on the backdrop would otherwise beat the
 * browser's own style for the `hidden` attribute, and hiding would have no visible effect. The
 * canvas gets its logical size here, while its pixel buffer is twice that.
 */
const STYLE = `
.ske-backdrop { position: fixed; inset: 0; background: rgba(20,30,45,.45); display: flex; align-items: center; justify-content: center; z-index: 60; font: 13px/1.4 system-ui, "Noto Sans CJK SC", sans-serif; color: #1f2d3d; }
.ske-backdrop[hidden] { display: none !important; }
.ske-dialog { background: #fff; border-radius: 8px; padding: 10px 12px; box-shadow: 0 8px 30px rgba(0,0,0,.25); width: 992px; }
.ske-bar { display: flex; flex-wrap: wrap; align-items: center; gap: 5px; margin-bottom: 6px; }
.ske-bar button { font: inherit; padding: 3px 8px; border: 1px solid #b8c7da; border-radius: 5px; background: #fff; cursor: pointer; }
.ske-bar button.active { background: #2f7de1; color: #fff; border-color: #2f7de1; }
.ske-bar input[type=number], .ske-bar input[type=text], .ske-bar select { font: inherit; padding: 2px 4px; border: 1px solid #c5d2e2; border-radius: 4px; }
.ske-bar input[type=number] { width: 62px; }
.ske-bar label { display: inline-flex; align-items: center; gap: 3px; }
.ske-bar small { color: #6b7b8f; }
/* controls shown only for a selected hole or edge keep their place, so the bar never changes height mid-edit */
.ske-bar .ske-off { visibility: hidden; }
.ske-hint { color: #5d6d80; font-size: 12px; margin-bottom: 6px; }
.ske-canvas { display: block; width: ${CANVAS_W}px; height: ${CANVAS_H}px; border: 1px solid #d3deea; cursor: crosshair; touch-action: none; }
`;

type Child = Node | string;
/**
 * Props are set as DOM properties, not attributes, so names such as `className` and `textContent`
 * are right, and a read-only property such as `dataset` must be filled afterwards. Children are
 * appended last, because setting `textContent` after them would remove them.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Record<string, unknown> = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) (e as unknown as Record<string, unknown>)[k] = v;
  e.append(...children);
  return e;
}

/**
 * Builds the dialog once, hidden, and keeps one state `s` that the closures below share. Handlers
 * change `s` through the core functions and then call `refresh` or `draw`; the DOM is a view of
 * `s`. The window listeners stay for the life of the page, so keep one editor and reopen it rather
 * than creating one per use.
 */
export function createSketchEditor(options: SketchEditorOptions): SketchEditor {
  const s: SketchEditorState = createEditorState();
  // The id check lets several editors on a page share a single style element.
  if (!document.getElementById('ske-style')) document.head.append(el('style', { id: 'ske-style', textContent: STYLE }));

  const modeButton = new Map<SketchMode, HTMLButtonElement>();
  // The button does not track its own pressed state. `refresh` derives the highlight of each
  // button in `modeButton` from `s.mode`, so at most one is lit.
  const mode = (m: SketchMode, text: string) => {
    const b = el('button', { type: 'button', textContent: text });
    b.dataset.mode = m;
    b.addEventListener('click', () => { toggleMode(s, m); refresh(); });
    modeButton.set(m, b);
    return b;
  };
  const button = (text: string, fn: () => void) => {
    const b = el('button', { type: 'button', textContent: text });
    b.addEventListener('click', fn);
    return b;
  };
  // `max` is left out rather than passed as undefined, since assigning undefined to the property
  // would store the text "undefined". The limits steer the spinner and validity only: typed text
  // outside them still reaches the handlers.
  const num = (value: string, min: number, max?: number) => el('input', { type: 'number', value, min: String(min), ...(max !== undefined ? { max: String(max) } : {}) });

  const roundField = num(s.roundField, 0);
  roundField.addEventListener('input', () => { s.roundField = roundField.value; });
  const holeRField = num(s.holeRField, 1);
  // Two stages: `input` keeps the raw text in the state while typing, and `change` hands the
  // committed value to `setHoleRadiusField` and redraws.
  holeRField.addEventListener('input', () => { s.holeRField = holeRField.value; });
  holeRField.addEventListener('change', () => { setHoleRadiusField(s, holeRField.value); refresh(); });
  const holeFixed = el('input', { type: 'checkbox' });
  holeFixed.addEventListener('change', () => { setHoleFixed(s, holeFixed.checked); refresh(); });
  const holeFixedLabel = el('label', {}, holeFixed, '固定', el('small', { textContent: '(不随拉伸)' }));

  const edgeLen = num('', 1);
  edgeLen.title = '边长(mm)';
  // Edge fields act on commit, not on each keystroke. The `refresh(true)` then refills them from
  // the state, so the field shows the value the state really holds, not merely what was typed.
  edgeLen.addEventListener('change', () => { setEdgeLength(s, edgeLen.value); refresh(true); });
  const edgeParam = el('input', { type: 'text', placeholder: '边参数名' });
  edgeParam.addEventListener('change', () => { setEdgeParam(s, edgeParam.value); refresh(true); });
  // Labels are matched to values by index, so both arrays must keep the same order.
  const edgeCfg = el('select', {}, ...(['free', 'h', 'v'] as const).map((v, i) => el('option', { value: v, textContent: ['自由', '水平', '垂直'][i] })));
  edgeCfg.addEventListener('change', () => { setEdgeConfig(s, edgeCfg.value as EdgeConfig); refresh(true); });
  const edgeLock = el('input', { type: 'checkbox' });
  edgeLock.addEventListener('change', () => { setEdgeLockValue(s, edgeLock.checked); refresh(true); });
  const edgeLockLabel = el('label', {}, edgeLock, '固定长度', el('small', { textContent: '(不随拉伸)' }));
  const angleBox = el('input', { type: 'checkbox' });
  const angleField = num('90', 1, 179);
  angleBox.addEventListener('change', () => { setFixedAngle(s, angleBox.checked, angleField.value); refresh(true); });
  angleField.addEventListener('change', () => { setAngleValue(s, angleField.value); refresh(true); });
  const angleLabel = el('label', {}, angleBox, '固定夹角', el('small', { textContent: '(与下一条边)' }), angleField);
  // `refresh` shows and hides these together. The angle field sits inside `angleLabel` and has its
  // own toggle as well, so that it appears only while the fixed angle is on.
  const edgeControlsEls = [edgeLen, edgeParam, edgeCfg, edgeLockLabel, angleLabel];

  // Without an outline from `appliedOutline` nothing happens and the dialog stays open. Otherwise
  // `pointerUp` ends a drag still in progress, so that it does not carry over to the next opening.
  const apply = () => {
    const out = appliedOutline(s);
    if (!out) return;
    pointerUp(s);
    backdrop.hidden = true;
    options.onApply(out);
  };

  // Undo and clear use `refresh(true)` because they can change the selected edge's values. The
  // close-outline button needs at least three points and then goes through the same `apply` as the
  // apply button.
  const bar = el(
    'div',
    { className: 'ske-bar' },
    button('闭合轮廓', () => { if (s.pts.length > 2) apply(); }),
    mode('round', '圆角'),
    roundField,
    mode('hole', '添加孔'),
    el('span', { textContent: '孔R' }),
    holeRField,
    holeFixedLabel,
    mode('addPoint', '加点'),
    mode('pan', '平移'),
    button('适配', () => { fitView(s); refresh(); }),
    button('撤销', () => { undo(s); refresh(true); }),
    button('清空', () => { clearAll(s); refresh(true); }),
    ...edgeControlsEls,
    button('应用', apply),
    button('取消', () => { pointerUp(s); backdrop.hidden = true; }),
    mode('delRound', '删除圆角'),
    button('删除孔', () => { deleteSelectedHole(s); refresh(); }),
    mode('delPoint', '删点'),
  );
  // The buffer has twice the logical width and height for sharper lines. `draw` scales by 2 to
  // match, so drawing and pointer code both work in logical units; change the two factors
  // together.
  const canvas = el('canvas', { className: 'ske-canvas', width: CANVAS_W * 2, height: CANVAS_H * 2 });
  const backdrop = el('div', { className: 'ske-backdrop', hidden: true }, el('div', { className: 'ske-dialog' }, bar, el('div', { className: 'ske-hint', textContent: HINT }), canvas));
  document.body.append(backdrop);
  const ctx = canvas.getContext('2d');

  // Last pointer position over the canvas in logical units, or null when outside. It serves the
  // vertex ring of the round mode.
  let hover: [number, number] | null = null;
  // Converts a mouse position to logical canvas units, whatever size the canvas is displayed at:
  // shown at half width, a point 100 px from its left edge becomes 200. The fallbacks avoid
  // dividing by zero when the canvas has no layout size.
  const local = (e: MouseEvent): [number, number] => {
    const r = canvas.getBoundingClientRect();
    return [((e.clientX - r.left) * CANVAS_W) / (r.width || CANVAS_W), ((e.clientY - r.top) * CANVAS_H) / (r.height || CANVAS_H)];
  };

  const show = (e: HTMLElement, on: boolean) => e.classList.toggle('ske-off', !on);

  /** Redraws; with `controls` also refills the selected edge's controls. */
  function refresh(controls = false): void {
    for (const [m, b] of modeButton) b.classList.toggle('active', s.mode === m);
    const hole = s.holes[s.selectedHole];
    show(holeFixedLabel, !!hole);
    if (hole) holeFixed.checked = hole.fixed === true;
    // The field is left alone while it has focus, so a redraw cannot overwrite text being typed.
    if (holeRField.value !== s.holeRField && document.activeElement !== holeRField) holeRField.value = s.holeRField;
    const ec = edgeControls(s);
    for (const c of edgeControlsEls) show(c, !!ec);
    // During a drag `refresh()` runs without `controls`, so the fields keep their contents and
    // just their visibility is updated; releasing the pointer refills them.
    if (ec && controls) {
      edgeLen.value = String(ec.length);
      edgeParam.value = ec.param;
      edgeCfg.value = ec.cfg;
      edgeLock.checked = ec.lock;
      angleBox.checked = ec.angleOn;
      show(angleField, ec.angleOn);
      angleField.value = String(ec.angle);
    } else if (ec) show(angleField, ec.angleOn);
    draw();
  }

  canvas.addEventListener('pointerdown', (e) => {
    // a field still being typed in commits first; then no text selection while dragging
    const active = document.activeElement;
    // `blur()` fires the field's `change` at once, while the old edge or hole is still selected.
    // After `pointerDown` the typed value could land on the newly selected one.
    if (active instanceof HTMLElement && bar.contains(active)) active.blur();
    e.preventDefault();
    const [px, py] = local(e);
    const before = s.selectedEdge;
    const res = pointerDown(s, px, py, e.button);
    if (res === 'apply') { apply(); return; }
    // The refill is skipped only when no edge was selected before or after. A click on the edge
    // already selected still refills, since the click may have altered the outline.
    refresh(s.selectedEdge !== before || s.selectedEdge >= 0);
  });
  canvas.addEventListener('pointermove', (e) => {
    hover = local(e);
    // While dragging, the window handler below redraws instead. The event reaches the canvas
    // first, so `hover` is already current by then.
    if (!s.drag && s.mode === 'round') draw();
  });
  canvas.addEventListener('pointerleave', () => { hover = null; if (s.mode === 'round') draw(); });
  // Listening on the window keeps a drag going when the pointer leaves the canvas. `local` may
  // then give coordinates outside the canvas range.
  window.addEventListener('pointermove', (e) => {
    if (!s.drag || backdrop.hidden) return;
    const [px, py] = local(e);
    pointerMove(s, px, py);
    refresh();
  });
  window.addEventListener('pointerup', () => {
    if (!s.drag) return;
    pointerUp(s);
    refresh(true);
  });
  canvas.addEventListener('dblclick', () => { if (doubleClickApplies(s)) apply(); });
  canvas.addEventListener('auxclick', (e) => e.preventDefault());
  // `passive: false` is required for `preventDefault` to work here; without it the page could
  // scroll during zooming. No control depends on the scale, so `draw` is enough.
  canvas.addEventListener('wheel', (e) => {
    e.preventDefault();
    const [px, py] = local(e);
    zoomAt(s, px, py, e.deltaY < 0);
    draw();
  }, { passive: false });

  // Repaints the whole canvas, with later layers on top: white ground, grid, outline, holes,
  // selected edge, vertices, badges, then the hover ring.
  function draw(): void {
    if (!ctx) return;
    // `setTransform` replaces the current matrix, whereas `scale(2, 2)` would multiply up with
    // each redraw.
    ctx.setTransform(2, 0, 0, 2, 0, 0);
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, CANVAS_W, CANVAS_H);
    drawGrid(ctx);
    const n = s.pts.length;
    if (n > 2) {
      // Holes are passed as empty because `drawHoles` paints them separately. From three points
      // on, the shape is shown closed and filled; two points give a plain line, and one gives just
      // its dot.
      const ring = tessellateSegments(outlineToSegments({ points: s.pts, holes: [] }).outer, null, 12);
      ctx.beginPath();
      ring.forEach((p, i) => { const [x, y] = toScreen(s, p.x, p.y); if (i) ctx.lineTo(x, y); else ctx.moveTo(x, y); });
      ctx.closePath();
      ctx.fillStyle = 'rgba(120,180,255,0.28)';
      ctx.fill();
      ctx.strokeStyle = '#1f5fa8';
      ctx.lineWidth = 1.6;
      ctx.stroke();
    } else if (n === 2) {
      const [ax, ay] = toScreen(s, s.pts[0].x, s.pts[0].y);
      const [bx, by] = toScreen(s, s.pts[1].x, s.pts[1].y);
      ctx.beginPath(); ctx.moveTo(ax, ay); ctx.lineTo(bx, by);
      ctx.strokeStyle = '#1f5fa8'; ctx.lineWidth = 1.6; ctx.stroke();
    }
    drawHoles(ctx);
    drawSelectedEdge(ctx);
    drawVertices(ctx);
    drawBadges(ctx);
    if (s.mode === 'round' && hover) {
      const i = nearestVertex(s, hover[0], hover[1], 14);
      if (i >= 0) {
        const [x, y] = toScreen(s, s.pts[i].x, s.pts[i].y);
        ctx.beginPath(); ctx.arc(x, y, 11, 0, Math.PI * 2);
        ctx.strokeStyle = '#ff8c00'; ctx.lineWidth = 2; ctx.stroke();
      }
    }
  }

  function drawGrid(c: CanvasRenderingContext2D): void {
    // every 10 mm; when that is too dense to see, every 100 mm
    const step = s.scale * 10 >= 3 ? 10 : 100;
    // Rounds down to the grid line at or before the canvas edge. With offsetX 133, scale 0.5 and
    // step 10, -266 becomes -270, which lies 2 units left of the edge.
    const x0 = Math.floor(-s.offsetX / s.scale / step) * step;
    const y0 = Math.floor(-s.offsetY / s.scale / step) * step;
    c.beginPath();
    // The loops end only when a line passes the far side, so `s.scale` must be above zero. The
    // second loop stops at `sy < 0` because model y grows upwards while screen y grows downwards.
    for (let x = x0; ; x += step) { const [sx] = toScreen(s, x, 0); if (sx > CANVAS_W) break; c.moveTo(sx + 0.5, 0); c.lineTo(sx + 0.5, CANVAS_H); }
    for (let y = y0; ; y += step) { const [, sy] = toScreen(s, 0, y); if (sy < 0) break; c.moveTo(0, sy + 0.5); c.lineTo(CANVAS_W, sy + 0.5); }
    c.strokeStyle = '#edf1f6';
    c.lineWidth = 1;
    c.stroke();
  }

  // Sizes go through `Number(...) ||`, so a missing, non-numeric or zero value takes the default:
  // radius 10, width 40, height 20. `cx` and `cy` are the centre for both shapes, which is why a
  // rectangle starts half its size to the left and above.
  function drawHoles(c: CanvasRenderingContext2D): void {
    s.holes.forEach((h, j) => {
      const [x, y] = toScreen(s, Number(h.cx) || 0, Number(h.cy) || 0);
      const selected = j === s.selectedHole;
      c.beginPath();
      if (h.type === 'circle') c.arc(x, y, (Number(h.r) || 10) * s.scale, 0, Math.PI * 2);
      else {
        const w = (Number(h.w) || 40) * s.scale, hh = (Number(h.h) || 20) * s.scale;
        c.rect(x - w / 2, y - hh / 2, w, hh);
      }
      c.fillStyle = 'rgba(230,60,60,0.45)';
      c.fill();
      c.strokeStyle = selected ? '#8b0000' : '#d03030';
      c.lineWidth = selected ? 3 : 1.2;
      c.stroke();
      if (selected && h.type === 'circle') {
        const r = Number(h.r) || 10;
        // `save` and `restore` confine the dash pattern to the radius line; otherwise later
        // strokes would be dashed too.
        c.save();
        c.setLineDash([5, 4]);
        c.beginPath(); c.moveTo(x, y); c.lineTo(x + r * s.scale, y);
        c.strokeStyle = '#8b0000'; c.lineWidth = 1.2; c.stroke();
        c.restore();
        c.fillStyle = '#8b0000';
        c.font = '12px sans-serif';
        // Rounded to one decimal: a radius of 12.345 is shown as R12.3mm.
        c.fillText(`R${Math.round(r * 10) / 10}mm`, x + 4, y - 5);
      }
    });
  }

  function drawSelectedEdge(c: CanvasRenderingContext2D): void {
    const i = s.selectedEdge;
    const n = s.pts.length;
    if (i < 0 || i >= n || n < 2) return;
    // Edge `i` runs from point `i` to the next, wrapping at the end: with four points, edge 3
    // joins point 3 to point 0. The highlight is the straight line between the points, even where
    // the corners are rounded.
    const a = s.pts[i], b = s.pts[(i + 1) % n];
    const [ax, ay] = toScreen(s, a.x, a.y);
    const [bx, by] = toScreen(s, b.x, b.y);
    c.beginPath(); c.moveTo(ax, ay); c.lineTo(bx, by);
    c.strokeStyle = '#ff8c00'; c.lineWidth = 4; c.stroke();
    // Horizontal and vertical edges show the length as `edgeShownLength` gives it; others are
    // rounded to whole millimetres, so 99.6 reads 100mm. A parameter named W would make that
    // "W=100mm".
    const len = s.edgeCfg[i] === 'h' || s.edgeCfg[i] === 'v' ? edgeShownLength(s, i) : Math.round(edgeShownLength(s, i));
    const param = s.edgeParams[i];
    c.fillStyle = '#b35c00';
    c.font = 'bold 13px sans-serif';
    c.fillText(`${param ? `${param}=` : ''}${len}mm`, (ax + bx) / 2 + 8, (ay + by) / 2 + 18);
  }

  function drawVertices(c: CanvasRenderingContext2D): void {
    for (const p of s.pts) {
      const [x, y] = toScreen(s, p.x, p.y);
      const filleted = p.r > 0;
      c.beginPath(); c.arc(x, y, filleted ? 5 : 3.5, 0, Math.PI * 2);
      c.fillStyle = filleted ? '#ff8c00' : '#1f5fa8';
      c.fill();
      // The small square marks the stored fillet centre, and is drawn only when both coordinates
      // are numbers.
      if (filleted && typeof p.cx === 'number' && typeof p.cy === 'number') {
        const [cx, cy] = toScreen(s, p.cx, p.cy);
        c.fillStyle = '#ff8c00';
        c.fillRect(cx - 3.5, cy - 3.5, 7, 7);
      }
    }
  }

  function drawBadges(c: CanvasRenderingContext2D): void {
    c.font = '11px sans-serif';
    for (const b of sketchBadges(s)) {
      // The width depends on the font set above the loop. The extra 8 leaves 4 units of padding on
      // each side.
      const w = c.measureText(b.text).width + 8;
      const colours: Record<string, [string, string]> = {
        point: ['rgba(255,255,255,0.9)', '#0d47a1'],
        edge: ['rgba(255,255,255,0.85)', '#37474f'],
        cfg: ['#2e7d32', '#ffffff'],
        lock: ['#6d4c41', '#ffffff'],
        angle: ['#6a1b9a', '#ffffff'],
      };
      // A badge kind needs an entry in `colours`; an unknown one would make this destructuring
      // throw and stop the redraw.
      const [bg, fg] = colours[b.kind];
      c.fillStyle = bg;
      c.fillRect(b.x - w / 2, b.y - 8, w, 16);
      c.fillStyle = fg;
      c.textAlign = 'center';
      c.textBaseline = 'middle';
      c.fillText(b.text, b.x, b.y);
      // Alignment persists between draws, and the labels of holes and edges rely on these
      // defaults.
      c.textAlign = 'start';
      c.textBaseline = 'alphabetic';
    }
  }

  const win = window as unknown as Record<string, unknown>;
  // The getters read the live state at each access. Freezing protects this object only: `pts` and
  // `holes` are the editor's own arrays, so changing them changes the sketch. Creating another
  // editor replaces this entry.
  win.__sketchEditor = Object.freeze({
    get pts() { return s.pts; },
    get holes() { return s.holes; },
    get history() { return s.history.length; },
    get selectedHole() { return s.selectedHole; },
    get selectedEdge() { return s.selectedEdge; },
    get modes() {
      // All flags come from the single `s.mode`, so at most one is true. The pan mode has no flag
      // and leaves them all false.
      return { addPointMode: s.mode === 'addPoint', delPointMode: s.mode === 'delPoint', delRoundMode: s.mode === 'delRound', roundMode: s.mode === 'round', holeMode: s.mode === 'hole' };
    },
    get map() { return { scale: s.scale, offsetX: s.offsetX, offsetY: s.offsetY }; },
  });

  return {
    open(outline?: PlateOutline | null) {
      openOutline(s, outline);
      // Clears the position left from the previous opening, so that no ring appears before the
      // pointer moves.
      hover = null;
      backdrop.hidden = false;
      refresh(true);
    },
  };
}
