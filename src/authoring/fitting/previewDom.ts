// Small DOM pieces shared by the model preview's side panels and its port editor.
import './previewPanels.css';

/**
 * Empty arguments are skipped, so make('input') leaves no class attribute behind, and the text is
 * set as plain text: markup characters in it are displayed, not parsed.
 */
export function make<K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text) e.textContent = text;
  return e;
}

export function button(text: string, onClick: () => void, cls = 'mp-btn', tip = ''): HTMLButtonElement {
  const b = make('button', cls, text);
  // The HTML default type is submit, which would send a surrounding form on click.
  b.type = 'button';
  if (tip) b.title = tip;
  b.addEventListener('click', onClick);
  return b;
}

/** Panel title row: the title (with its tooltip) and optional buttons at the right. */
export function panelHead(box: HTMLElement, title: string, tip = '', ...buttons: HTMLElement[]): HTMLElement {
  const head = make('div', 'mp-head');
  const t = make('div', 'mp-title', title);
  if (tip) t.title = tip;
  head.append(t, ...buttons);
  box.append(head);
  return head;
}

export interface Slider {
  row: HTMLElement;
  input: HTMLInputElement;
  /** Moves the slider to a value (unless it has the focus) and rewrites its label. */
  show(value: number): void;
  label(value: number): void;
}

export interface SliderSpec {
  label: string;
  tip?: string;
  min: number;
  max: number;
  step: number;
  text: (v: number) => string;
  onInput: (v: number) => void;
  onChange?: (v: number) => void;
}

export function slider(parent: HTMLElement, spec: SliderSpec, value: number): Slider {
  const row = make('label', 'mp-row');
  const name = make('span', 'mp-name', spec.label);
  if (spec.tip) row.title = spec.tip;
  const input = make('input');
  input.type = 'range';
  // Limits and step go in before the value, because a range input fits its value to the limits in
  // force: with the default maximum of 100, a 200 set first would be cut to 100.
  input.min = String(spec.min);
  input.max = String(spec.max);
  input.step = String(spec.step);
  input.value = String(value);
  const val = make('span', 'mp-val', spec.text(value));
  row.append(name, input, val);
  parent.append(row);
  const s: Slider = {
    row,
    input,
    label: (v) => {
      val.textContent = spec.text(v);
    },
    show: (v) => {
      // A thumb being dragged holds the focus, so an outside refresh does not pull it away; the
      // label is still rewritten.
      if (document.activeElement !== input) input.value = String(v);
      s.label(v);
    },
  };
  // Assigning input.value from code fires no event, so show() cannot loop back into onInput.
  input.addEventListener('input', () => {
    const v = Number(input.value);
    s.label(v);
    spec.onInput(v);
  });
  // The input event fires throughout a drag, change when the move is finished, which suits work to
  // be done once per drag.
  if (spec.onChange) input.addEventListener('change', () => spec.onChange!(Number(input.value)));
  return s;
}

export function setDisabled(e: HTMLButtonElement | HTMLInputElement, off: boolean): void {
  e.disabled = off;
  e.classList.toggle('mp-dim', off);
}

export const fixed2 = (v: number) => v.toFixed(2);
export const degrees = (v: number) => `${Math.round(v)}°`;
