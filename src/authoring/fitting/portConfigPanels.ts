// The port configuration page's DOM half: the status line, the port tree, the option card and
// the buttons whose state follows the page's state. Edits call back into the page.
import { num } from './portVisuals.ts';
import {
  AXIS_VECTORS,
  PORT_FLOWS,
  PORT_KINDS,
  PORT_OPTIONS,
  canRedo,
  canUndo,
  cardDepth,
  cardLabel,
  cardSize,
  negateDirection,
  optionValueText,
  setPortKind,
  type PickMode,
  type PortConfigState,
  type PortOption,
} from './portConfigState.ts';

const PICK_NAMES: Record<PickMode, string> = { face: '面', edge: '边', point: '点' };

/**
 * The element type is the caller's claim and is not checked. An id absent from the page yields
 * null despite the return type, and the caller then fails on its first use of the element.
 */
export function el<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

/**
 * An empty class is skipped, while an empty text is still written. Text goes in through
 * textContent, so port names that users type are shown literally and not parsed as HTML.
 */
function make<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * At most one button of the group ends up marked. Passing null, or an element outside the group,
 * clears them all.
 */
export function markButtons(group: HTMLElement[], on: HTMLElement | null): void {
  for (const b of group) b.classList.toggle('pc-on', b === on);
}

export function setPortStatus(text: string): void {
  el('pcStatus').textContent = text;
}

/** What the tree and the card ask of the page. */
export interface PanelActions {
  /**
   * i is the zero-based index in S.ports and opt one of the PORT_OPTIONS keys.
   */
  selectPort(i: number, opt: string): void;
  deletePort(i: number): void;
  /** after a card edit: redraw, and an undo step unless the edit is still being typed */
  afterCardEdit(undoStep: boolean): void;
  afterDirectionEdit(): void;
  setAxis(a: string): void;
  /** a flow chosen on the card, before it is written to the port */
  flowChosen(flow: string): void;
}

export function renderPortTree(S: PortConfigState, actions: PanelActions): void {
  const tree = el('pcTree');
  // The tree is rebuilt from nothing each time. Its click handlers capture the index i, so it has
  // to be rendered again whenever ports are added, removed or replaced; an old row would otherwise
  // select or delete the wrong port.
  tree.replaceChildren();
  el('pcTreeEmpty').hidden = S.ports.length > 0;
  S.ports.forEach((p, i) => {
    const head = make('div', 'pc-port-head');
    head.append(make('span', '', `端口 ${i + 1}：${p.label || p.id}`));
    const del = make('button', '', '×');
    del.type = 'button';
    del.title = '删除该端口';
    del.addEventListener('click', (ev) => {
      ev.stopPropagation();
      actions.deletePort(i);
    });
    head.append(del);
    tree.append(head);
    for (const o of PORT_OPTIONS) {
      const row = make('div', 'pc-opt');
      // The data attributes hold the zero-based index, whereas the heading shows i + 1: the first
      // port reads 1 but carries "0".
      row.dataset.port = String(i);
      row.dataset.opt = o.key;
      if (i === S.selectedPort && o.key === S.selectedOpt) row.classList.add('pc-sel');
      row.append(make('span', 'pc-opt-label', o.label), make('span', 'pc-opt-value', optionValueText(p, o.key)));
      row.addEventListener('click', () => actions.selectPort(i, o.key));
      tree.append(row);
    }
  });
}

function cardRow(label: string, control: HTMLElement): HTMLElement {
  const row = make('div', 'pc-card-row');
  row.append(make('label', '', label), control);
  return row;
}

function choice(options: ReadonlyArray<{ key: string; label: string }>, value: string, onChange: (v: string) => void): HTMLSelectElement {
  const sel = make('select');
  for (const o of options) {
    const opt = make('option', '', o.label);
    opt.value = o.key;
    sel.append(opt);
  }
  // Set after the options are appended, because a select ignores a value it has no option for. A
  // value outside the list therefore shows as a blank selection, not as the first entry.
  sel.value = value;
  sel.addEventListener('change', () => onChange(sel.value));
  return sel;
}

function numberField(value: number, min: number, onChange: (text: string) => void): HTMLInputElement {
  const input = make('input');
  input.type = 'number';
  // The minimum guides the browser's stepping and validity state but does not stop a smaller
  // number from being typed. The raw text is passed on, and callers convert it themselves.
  // Listening for change rather than input means one call, and so one undo step, per finished
  // entry.
  input.min = String(min);
  input.value = String(value);
  input.addEventListener('change', () => onChange(input.value));
  return input;
}

export function renderConfigCard(S: PortConfigState, actions: PanelActions): void {
  const card = el('pcCard');
  card.replaceChildren();
  // The handlers below keep this port object, so the card must be rendered again when the
  // selection moves or undo replaces the list. A selection of -1 gives undefined here and, like an
  // empty option, leads to the hint text.
  const p = S.ports[S.selectedPort];
  const opt = S.selectedOpt as PortOption;
  if (!p || !opt) {
    card.append(make('p', 'pc-note', '请在左侧点击端口选项（如：粘接尺寸、粘接面、类型、流向、口径、名称、方向）。'));
    return;
  }
  const glass = p.kind === 'glass';
  const title = (t: string) => card.append(make('h2', '', t));
  const note = (t: string) => card.append(make('p', 'pc-note', t));
  switch (opt) {
    case 'label': {
      title('端口名称');
      const input = make('input');
      input.type = 'text';
      input.placeholder = '如：承插端A';
      input.value = p.label ?? '';
      // Fires on each keystroke. The label is written and the tree follows at once, but false is
      // passed so that typing a name does not create an undo step per character; the text enters
      // the history with the next step that is recorded.
      input.addEventListener('input', () => {
        cardLabel(p, input.value);
        actions.afterCardEdit(false);
      });
      card.append(cardRow('名称', input));
      break;
    }
    case 'socketDepth':
      if (glass) {
        title('粘接尺寸');
        note('玻璃吸合端口直接贴合玻璃固定，不需要粘接尺寸，此项不适用。');
        break;
      }
      title('粘接尺寸（承插/套接深度）');
      // A port without a depth shows 22, but that number is only displayed: socketDepth is written
      // when the field is changed, not when the card is drawn.
      card.append(
        cardRow(
          '粘接尺寸 mm',
          numberField(p.socketDepth ?? 22, 0, (t) => {
            p.socketDepth = cardDepth(t);
            actions.afterCardEdit(true);
          }),
        ),
      );
      note('连通时，圆管会插入/套入该深度，与管件真实重叠；下料计算也会自动扣除两端粘接尺寸。');
      break;
    case 'socketFace':
      title('粘接面类型');
      if (glass) {
        note('玻璃吸合端口直接贴合玻璃面，无内外侧粘接面之分，此项不适用。');
        break;
      }
      // Anything other than 'outer', including a missing value, is displayed as the inner face.
      // The port itself stays untouched until a choice is made.
      card.append(
        cardRow(
          '粘接面',
          choice(
            [
              { key: 'inner', label: '内侧面（承插口：圆管插入管件）' },
              { key: 'outer', label: '外侧面（套接：圆管套在管件端部外）' },
            ],
            p.socketFace === 'outer' ? 'outer' : 'inner',
            (v) => {
              p.socketFace = v;
              actions.afterCardEdit(true);
            },
          ),
        ),
      );
      break;
    case 'kind':
      title('端口类型');
      card.append(
        cardRow(
          '类型',
          choice(PORT_KINDS, String(p.kind ?? ''), (v) => {
            setPortKind(p, v);
            actions.afterCardEdit(true);
          }),
        ),
      );
      break;
    case 'flow':
      title('水流方向');
      // A missing, empty or non-string flow is shown as 'none' without being written to the port.
      card.append(
        cardRow(
          '流向',
          choice(PORT_FLOWS, typeof p.flow === 'string' && p.flow ? p.flow : 'none', (v) => {
            actions.flowChosen(v);
            p.flow = v;
            actions.afterCardEdit(true);
          }),
        ),
      );
      break;
    case 'size':
      title('口径（管件外径）');
      card.append(
        cardRow(
          '口径 mm',
          numberField(num(p.size), 1, (t) => {
            p.size = cardSize(t);
            actions.afterCardEdit(true);
          }),
        ),
      );
      break;
    case 'direction': {
      title('端口方向（接口外法线）');
      const row = make('div', 'pc-row');
      for (const a of ['auto', '+x', '-x', '+y', '-y', '+z', '-z']) {
        const b = make('button', a === S.axis ? 'pc-on' : '', a === 'auto' ? '自动' : a);
        b.type = 'button';
        b.dataset.cardAxis = a;
        b.addEventListener('click', () => {
          // This stores the axis for later picks and leaves the port alone; the apply button below
          // is what changes its direction. The axis must be set before the card is drawn again,
          // since the mark on the buttons is taken from S.axis.
          actions.setAxis(a);
          renderConfigCard(S, actions);
        });
        row.append(b);
      }
      card.append(cardRow('方向', row));
      const actionRow = make('div', 'pc-row');
      const flip = make('button', '', '反转方向');
      flip.type = 'button';
      flip.addEventListener('click', () => {
        negateDirection(p);
        actions.afterDirectionEdit();
      });
      const apply = make('button', '', '用所选方向覆盖该端口');
      apply.type = 'button';
      apply.addEventListener('click', () => {
        const v = AXIS_VECTORS[S.axis];
        // The vector is copied so that the port does not share its array with AXIS_VECTORS. With a
        // shared array, changing this port's direction in place would alter the table for later
        // uses.
        if (v) p.direction = [...v];
        actions.afterDirectionEdit();
      });
      actionRow.append(flip, apply);
      card.append(actionRow);
      note('自动：面拾取=面法线；边拾取=边方向；点拾取=+Y。');
      break;
    }
  }
}

export function refreshHistoryButtons(S: PortConfigState): void {
  el<HTMLButtonElement>('pcUndo').disabled = !canUndo(S);
  el<HTMLButtonElement>('pcRedo').disabled = !canRedo(S);
}

export function refreshEditButtons(S: PortConfigState): void {
  // Hidden when nothing is selected, or when the index no longer points to a port.
  el('pcEditSection').hidden = S.selectedPort < 0 || !S.ports[S.selectedPort];
}

/** The banner and cancel button while picking on the model is on. */
export function showPicking(mode: PickMode | null): void {
  el('pcPickCancel').hidden = !mode;
  const banner = el('pcBanner');
  if (mode) banner.textContent = `拾取【${PICK_NAMES[mode]}】· 点击模型添加端口（点「取消拾取」结束）`;
  banner.hidden = !mode;
}

/** The section disc's rows and buttons follow whether a disc is out and fits. */
export function refreshDiscRows(S: PortConfigState, restStatus: string): void {
  // Confirming needs both a disc and a passed fit test, so S.draftFit has to be current before
  // this is called. Every call also rewrites the status line: a hint while a disc is out, the
  // resting text otherwise. Callers with a message of their own must set it afterwards.
  const open = !!S.draft;
  el('pcDiscRows').hidden = !open;
  el<HTMLButtonElement>('pcAddDisc').disabled = open;
  el<HTMLButtonElement>('pcDiscConfirm').disabled = !(open && S.draftFit);
  if (open) setPortStatus(S.draftFit ? '断面已与管件相交（绿色），点「确认添加」' : '拖动箭头移动、圆环旋转，断面与管件相交/接触后会变绿');
  else setPortStatus(restStatus);
}
