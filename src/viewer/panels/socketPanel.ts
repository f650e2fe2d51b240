// The "承插接口" panel: the sockets of the selected fitting (or of a clicked part) with their state,
// and for a free socket the catalogue fittings of its bore to insert and the loose pipes to seat.
import { DoubleSide, Group, Mesh, MeshBasicMaterial, Quaternion, RingGeometry, Vector3, type Object3D } from 'three';
import { buildFitting } from '../../model/fittingModels.ts';
import type { FittingPort } from '../../model/fittingGeometry.ts';
import {
  catalogueLength,
  dressPipeHolder,
  emitPipeEditStart,
  emitPipeItems,
  emitPipeState,
  fitTarget,
  isPipeSpec,
  newPipeUid,
  recordPipeTransform,
  selectedHolder,
  setFitTarget,
  storePipeLists,
  type SocketFit,
} from '../pipes.ts';
import {
  isMissingHolder,
  isPartHolder,
  portDepth,
  portSize,
  portsOf,
  portWorld,
  portWorldDir,
} from '../pipePorts.ts';
import { clearPortHighlight, isPipeFixed, portBusy, seatInSocket, showPortMarker, socketFitsOf } from '../sockets.ts';
import { clearPreviewHighlight, previewHighlightPipe } from '../pipeGizmo.ts';
import type { Viewer } from '../context.ts';
export type { SocketPick, SocketSpec } from '../viewerTypes.ts';

/**
 * Drives a two-step panel that joins pipe fittings at their sockets. The state sits on
 * viewer.pipeScene: socketPick names the holder and port, socketStep chooses between the socket
 * list ('ports') and the list of things to put in ('specs'), and socketSpecs holds the fetched
 * catalogue rows. The functions change that state and then call updateSocketPanel, which rebuilds
 * the content from it. A row's button ends in an insert or an attach, which checks the pick again,
 * places the holders, writes the fit and lock into userData, stores the lists and refreshes
 * through afterSeat.
 */
export const PANEL_TEXTS = Object.freeze({
  busy: '该承插口已被占用',
  noPick: '未选择承插口',
  badPort: '承插口无效',
  noFitting: '管件不存在',
  self: '不能承插到自身',
  buildFailed: '管件创建失败',
  noEnd: '该管件无可承插端',
  sizeMismatch: '口径不匹配',
  bothEnds: '该管件两端已承插，先解锁一端',
  // the socket would have to move to the pipe, but it belongs to a part or a fixed fitting
  fixedHost: '承插口所在的部件或管件已固定，无法移动',
  insertFailed: '插入失败',
  attachFailed: '承插失败',
});

const sockets = (holder: Object3D) => portsOf(holder).filter((p) => p.kind === 'socket');

/**
 * Looks the port up afresh from the stored id, so the result is undefined when nothing is picked
 * or the holder no longer lists that port.
 */
function pickedPort(viewer: Viewer): FittingPort | undefined {
  const pick = viewer.pipeScene.socketPick;
  return pick ? portsOf(pick.holder).find((p) => p.id === pick.portId) : undefined;
}

export function socketTip(viewer: Viewer, text: string): void {
  const tip = viewer.container.ownerDocument.getElementById('spTip');
  if (!tip) return;
  tip.textContent = text;
  tip.hidden = !text;
}

export function openSocketPanel(viewer: Viewer): void {
  const holder = selectedHolder(viewer);
  const first = holder ? sockets(holder)[0] : undefined;
  if (!holder || !first) {
    closeSocketPanel(viewer);
    return;
  }
  // The first socket is picked before the user has chosen one, because updateSocketPanel hides the
  // panel when there is no pick. The 'ports' step reads just the holder from it.
  viewer.pipeScene.socketPick = { holder, portId: first.id };
  viewer.pipeScene.socketStep = 'ports';
  viewer.pipeScene.socketSpecs = [];
  socketTip(viewer, '');
  updateSocketPanel(viewer);
}

export function closeSocketPanel(viewer: Viewer): void {
  viewer.pipeScene.socketPick = null;
  viewer.pipeScene.socketStep = 'ports';
  viewer.pipeScene.socketSpecs = [];
  clearPreviewHighlight(viewer);
  const panel = viewer.container.ownerDocument.getElementById('socketPanel');
  if (panel) panel.hidden = true;
}

/** The ring on a part's port; replaces any other port marker. */
export function openPartPortHighlight(viewer: Viewer, holder: Object3D, portId: unknown): void {
  const port = portsOf(holder).find((p) => p.id === portId);
  if (!port) return;
  // The ring follows the bore but its radius never drops below 6, so a small port can still be
  // seen. A size of 32 gives radius 16, with edges at 15 and 17.
  const r = Math.max(6, portSize(port) / 2);
  const ring = new Mesh(
    new RingGeometry(Math.max(0.5, r - 1), r + 1, 40),
    new MeshBasicMaterial({ color: 0x2196f3, side: DoubleSide, transparent: true, opacity: 0.95, depthTest: false }),
  );
  // Drawn late and without a depth test, so the ring stays visible when the port lies behind other
  // geometry.
  ring.renderOrder = 1000;
  ring.position.copy(portWorld(holder, port));
  // RingGeometry faces +Z, so turning +Z onto the port's direction lays the ring across the
  // opening.
  ring.quaternion.copy(new Quaternion().setFromUnitVectors(new Vector3(0, 0, 1), portWorldDir(holder, port)));
  showPortMarker(viewer, ring);
}

export function openPartSocketPanel(viewer: Viewer, holder: Object3D, portId: unknown): void {
  const port = portsOf(holder).find((p) => p.id === portId);
  if (!port || port.kind !== 'socket') return;
  // A busy port is just ringed and reported; the earlier pick and step stay as they were.
  if (portBusy(viewer, holder, port)) {
    openPartPortHighlight(viewer, holder, port.id);
    socketTip(viewer, PANEL_TEXTS.busy);
    return;
  }
  viewer.pipeScene.socketPick = { holder, portId: port.id };
  viewer.pipeScene.socketStep = 'specs';
  viewer.pipeScene.socketSpecs = [];
  socketTip(viewer, '');
  updateSocketPanel(viewer);
  openPartPortHighlight(viewer, holder, port.id);
  // Not awaited: the panel is already drawn with an empty list, and requestSocketSpecs draws it
  // again once the reply is in. A failed request is caught there and ends as an empty list.
  void requestSocketSpecs(viewer);
}

export function openPartPortAttach(viewer: Viewer, partId: unknown, portId: unknown): void {
  // Ids are compared as strings, so the number 9 and the text '9' find the same holder.
  const holder = viewer.assembly.partHolders.find((h) => String(h.userData.partId) === String(partId));
  if (holder) openPartSocketPanel(viewer, holder, portId);
}

/** Opens the panel for every port of the part near the hit point; true when one was near. */
export function partPortNear(viewer: Viewer, holder: Object3D, hit: Vector3): boolean {
  let near = false;
  holder.updateMatrixWorld(true);
  for (const p of portsOf(holder)) {
    // The reach grows with the bore: size 50 gives 50 × 0.75 + 6 = 43.5, while sizes under 14
    // count as 14 and give 16.5. When several reaches overlap, the ports are tried in list order
    // and the last free socket keeps the pick. A near port that is no socket still makes the
    // result true, though openPartSocketPanel ignores it.
    if (portWorld(holder, p).distanceTo(hit) < Math.max(portSize(p), 14) * 0.75 + 6) {
      near = true;
      openPartSocketPanel(viewer, holder, p.id);
    }
  }
  return near;
}

/**
 * Goes from the 'ports' step to 'specs' on the holder already picked. A busy socket leaves the
 * step and the pick alone, and an id that is not one of the holder's sockets does nothing.
 */
export function pickSocketPort(viewer: Viewer, portId: unknown): void {
  const pick = viewer.pipeScene.socketPick;
  if (!pick) return;
  const port = sockets(pick.holder).find((p) => p.id === portId);
  if (!port) return;
  if (portBusy(viewer, pick.holder, port)) {
    socketTip(viewer, PANEL_TEXTS.busy);
    return;
  }
  viewer.pipeScene.socketPick = { holder: pick.holder, portId: port.id };
  viewer.pipeScene.socketStep = 'specs';
  viewer.pipeScene.socketSpecs = [];
  socketTip(viewer, '');
  updateSocketPanel(viewer);
  void requestSocketSpecs(viewer);
}

/** The service's fittings of the picked socket's bore; a late reply is read for the pick of its time. */
export async function requestSocketSpecs(viewer: Viewer): Promise<void> {
  let rows: unknown[] = [];
  try {
    const reply = (await viewer.deps.fetchJson(`${viewer.parametricApiBase}/api/pipes`)) as { data?: unknown } | null;
    rows = reply && Array.isArray(reply.data) ? reply.data : [];
  } catch {
    rows = [];
  }
  const port = pickedPort(viewer);
  // With the panel closed in the meantime the size is NaN, which equals nothing, so no row passes
  // and the list stays empty.
  const size = port ? Math.round(portSize(port)) : NaN;
  viewer.pipeScene.socketSpecs = rows
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .filter((r) => {
      const d = Number(r.diameter);
      // Bores are compared as whole numbers, so a 31.6 socket takes rows with a diameter of 32 or
      // '32'. A row drops out for enabled only when it is exactly false; one without that field
      // stays.
      return r.enabled !== false && typeof r.key === 'string' && Math.round(Number.isFinite(d) ? d : 0) === size;
    })
    .map((r) => ({ key: String(r.key), name: typeof r.name === 'string' && r.name ? r.name : String(r.key), spec: r.spec }));
  updateSocketPanel(viewer);
}

function holderName(holder: Object3D): string {
  const u = holder.userData;
  if (typeof u.spec === 'string' && u.spec) return u.spec;
  if (typeof u.partName === 'string' && u.partName) return u.partName;
  return '部件';
}

/** Loose straight pipes that could go into a socket of size `s`. */
function loosePipes(viewer: Viewer, s: number, except: Object3D): Object3D[] {
  return viewer.pipeScene.pipeHolders.filter((h) => {
    if (h === except || isMissingHolder(h) || !isPipeSpec(h.userData.spec)) return false;
    // A pipe with one fit stays in the list, because attachExistingPipeToSocket can still use its
    // other end. Only one with both fits is left out here.
    if (h.userData.socketFit && h.userData.socketFit2) return false;
    // The bore of the first socket decides for the whole pipe, and a pipe without sockets is
    // dropped. The caller has to pass `s` already rounded.
    const first = sockets(h)[0];
    return !!first && Math.round(portSize(first)) === s;
  });
}

export function updateSocketPanel(viewer: Viewer): void {
  const doc = viewer.container.ownerDocument;
  const panel = doc.getElementById('socketPanel');
  const content = doc.getElementById('spContent');
  const tip = doc.getElementById('spTip');
  const back = doc.getElementById('spBack');
  const close = doc.getElementById('spClose');
  if (!panel || !content || !tip || !back || !close) return;
  const pick = viewer.pipeScene.socketPick;
  if (!pick) {
    panel.hidden = true;
    return;
  }
  panel.hidden = false;
  // The rows are built anew on each call, so their listeners go away with the old elements and
  // never pile up.
  content.replaceChildren();
  const el = (tag: string, text: string, cls?: string) => {
    const e = doc.createElement(tag);
    // Names from the service go in as text content, so one that contains tags is shown literally.
    e.textContent = text;
    if (cls) e.className = cls;
    return e;
  };
  const row = (label: string, button?: { text: string; disabled?: boolean; data: Record<string, string>; primary?: boolean; onClick: () => void }, onRow?: () => void) => {
    const r = el('div', '', 'sp-row');
    r.append(el('span', label, 'sp-label'));
    if (button) {
      const b = el('button', button.text, button.primary ? 'sp-btn primary' : 'sp-btn') as HTMLButtonElement;
      b.disabled = !!button.disabled;
      for (const [k, v] of Object.entries(button.data)) b.dataset[k] = v;
      b.addEventListener('click', (e) => {
        // Without this the click would bubble up to the row and run onRow as well, highlighting
        // the pipe again right after the button cleared the highlight.
        e.stopPropagation();
        button.onClick();
      });
      r.append(b);
    }
    if (onRow) r.addEventListener('click', onRow);
    content.append(r);
  };
  const name = holderName(pick.holder);
  if (viewer.pipeScene.socketStep === 'ports') {
    back.hidden = true;
    const list = sockets(pick.holder);
    if (!list.length) {
      row('该管件无承插接口');
      return;
    }
    content.append(el('div', `${name} 承插接口（选口后添加管件）`, 'sp-title'));
    for (const p of list) {
      const busy = portBusy(viewer, pick.holder, p);
      const label = `${p.label ? p.label : p.id} · ${Math.round(portSize(p))}mm · ${busy ? '已承插' : '未承插'}`;
      row(label, { text: '承插管件', disabled: busy, data: { port: String(p.id) }, onClick: () => pickSocketPort(viewer, p.id) });
    }
    return;
  }
  back.hidden = false;
  const s = Math.round(portSize(pickedPort(viewer)));
  content.append(el('div', `选择 ${s}mm 承插管件`, 'sp-title'));
  const loose = loosePipes(viewer, s, pick.holder);
  if (loose.length) {
    content.append(el('div', '已添加的管件（点选高亮，再点「承插」生效）', 'sp-sub'));
    for (const h of loose) {
      // attachExistingPipeToSocket looks the pipe up by this index on click, so the rows must be
      // redrawn whenever pipeHolders changes order or length. The label counts from 1.
      const index = viewer.pipeScene.pipeHolders.indexOf(h);
      row(
        `${h.userData.spec} · 已添加 #${index + 1}`,
        {
          text: '承插',
          primary: true,
          data: { index: String(index) },
          onClick: () => {
            clearPreviewHighlight(viewer);
            // A refusal comes back as a result with ok false and its message goes to the tip.
            // After a success afterSeat has already cleared the tip.
            void attachExistingPipeToSocket(viewer, index).then((r) => !r.ok && socketTip(viewer, r.msg || PANEL_TEXTS.attachFailed));
          },
        },
        () => previewHighlightPipe(viewer, h),
      );
    }
  }
  // This row also shows while the request is under way, since picking a port empties socketSpecs
  // and the reply fills it.
  if (!viewer.pipeScene.socketSpecs.length) {
    row('暂无同口径可插入管件');
    return;
  }
  for (const spec of viewer.pipeScene.socketSpecs) {
    row(spec.name, {
      text: '插入',
      primary: true,
      data: { key: spec.key },
      onClick: () => void insertPipeToSocket(viewer, spec.key).then((r) => !r.ok && socketTip(viewer, r.msg || PANEL_TEXTS.insertFailed)),
    });
  }
}

/**
 * Expects the fit and lock in userData and the lists stored already. Going back to 'ports' redraws
 * the sockets with their new state, and the pick's holder stays for the next joint.
 */
function afterSeat(viewer: Viewer): void {
  emitPipeItems(viewer);
  emitPipeState(viewer);
  viewer.pipeScene.socketStep = 'ports';
  socketTip(viewer, '');
  updateSocketPanel(viewer);
  viewer.requestRender();
}

/** The lock of a fitting seated in a socket; a part stands in by its uid. */
function socketLock(host: Object3D, portId: string): string {
  // Port 'in1' of a part with uid 'part_9' gives 'socket:part_9:in1'; a fitting host puts its spec
  // in the middle instead.
  const key = isPartHolder(host) ? host.userData.uid : host.userData.spec;
  return `socket:${String(key)}:${portId}`;
}

/** Inserts a catalogue fitting into the picked socket. */
export async function insertPipeToSocket(viewer: Viewer, key: string): Promise<{ ok: boolean; msg?: string }> {
  const pick = viewer.pipeScene.socketPick;
  if (!pick) return { ok: false, msg: PANEL_TEXTS.noPick };
  const socket = pickedPort(viewer);
  if (!socket || socket.kind !== 'socket') return { ok: false, msg: PANEL_TEXTS.badPort };
  if (portBusy(viewer, pick.holder, socket)) return { ok: false, msg: PANEL_TEXTS.busy };
  // Placed after the checks above, so a missing pick or a busy socket does not announce an edit.
  emitPipeEditStart(viewer);
  let model: Object3D | null = null;
  try {
    // The pick and socket were read before this await, so the fitting goes to the socket chosen at
    // the click even if the user has picked another since.
    model = await buildFitting(key);
  } catch {
    model = null;
  }
  if (!model) return { ok: false, msg: PANEL_TEXTS.buildFailed };
  const holder = new Group();
  dressPipeHolder(holder, key, model, newPipeUid(), catalogueLength(key));
  const ports = portsOf(holder);
  // Bores may differ by up to 0.5: 31.6 fits 32, but 31.4 does not.
  const end = ports.find((p) => p.kind === 'socket' && Math.abs(portSize(p) - portSize(socket)) <= 0.5);
  if (!end) {
    // The holder is in neither the scene nor the lists yet, so disposing of it is all the cleanup
    // needed.
    viewer.disposeObject(holder);
    return { ok: false, msg: `${key} 没有 ${Math.round(portSize(socket))}mm 承插端，无法插入` };
  }
  seatInSocket(holder, end, pick.holder, socket, portDepth(socket));
  viewer.pipeScene.pipeGroup?.add(holder);
  // Holder and key are appended together so that they keep the same index in both lists. New
  // arrays are made, which leaves a list that someone is still walking unchanged.
  viewer.pipeScene.pipeHolders = [...viewer.pipeScene.pipeHolders, holder];
  viewer.pipeScene.pipeItemKeys = [...viewer.pipeScene.pipeItemKeys, key];
  // portIdx counts among all ports of the new fitting, not just its sockets, because
  // attachExistingPipeToSocket compares it with positions in the full list.
  const fit: SocketFit = { targetUid: pick.holder.userData.uid, portId: socket.id, portIdx: ports.indexOf(end), depth: portDepth(socket) };
  if (!isPartHolder(pick.holder)) fit.targetSpec = pick.holder.userData.spec;
  setFitTarget(fit, pick.holder);
  holder.userData.socketFit = fit;
  holder.userData.fixtureAnchor = socketLock(pick.holder, socket.id);
  // Has to follow the seating, the fit and the lock, so that what is stored describes the finished
  // joint.
  storePipeLists(viewer);
  afterSeat(viewer);
  return { ok: true };
}

/** Seats a placed loose pipe in the picked socket. */
export async function attachExistingPipeToSocket(viewer: Viewer, index: number): Promise<{ ok: boolean; msg?: string }> {
  const pick = viewer.pipeScene.socketPick;
  if (!pick) return { ok: false, msg: PANEL_TEXTS.noPick };
  const socket = pickedPort(viewer);
  if (!socket || socket.kind !== 'socket') return { ok: false, msg: PANEL_TEXTS.badPort };
  if (portBusy(viewer, pick.holder, socket)) return { ok: false, msg: PANEL_TEXTS.busy };
  // A negative, fractional or NaN index gives undefined here and ends in the noFitting answer, as
  // does one past the end of the list.
  const pipe = Number.isInteger(index) && index >= 0 ? viewer.pipeScene.pipeHolders[index] : undefined;
  if (!pipe || isMissingHolder(pipe)) return { ok: false, msg: PANEL_TEXTS.noFitting };
  if (pipe === pick.holder) return { ok: false, msg: PANEL_TEXTS.self };
  emitPipeEditStart(viewer);
  const ports = portsOf(pipe);
  const first = pipe.userData.socketFit as SocketFit | undefined;
  // -1 matches no position, so without a first fit, or with one that lacks portIdx, all sockets of
  // the pipe count as unused.
  const usedIdx = first && Number.isInteger(first.portIdx) ? (first.portIdx as number) : -1;
  const own = ports.filter((p, i) => p.kind === 'socket' && i !== usedIdx);
  // Takes the first socket that the first fit does not use: with sockets at 0 and 1 and the first
  // fit on 0, the end is port 1.
  const end = own[0] ?? ports.find((p) => p.kind === 'socket');
  if (!end) return { ok: false, msg: PANEL_TEXTS.noEnd };
  // Both sizes are rounded first, so this compares whole numbers and not the raw difference: 31.6
  // and 32 pass, while 31.4 becomes 31 and fails against 32.
  if (Math.abs(Math.round(portSize(end)) - Math.round(portSize(socket))) >= 0.5) return { ok: false, msg: PANEL_TEXTS.sizeMismatch };
  if (pipe.userData.socketFit && pipe.userData.socketFit2) return { ok: false, msg: PANEL_TEXTS.bothEnds };
  const endIdx = ports.indexOf(end);
  const depth = portDepth(socket);
  const fit: SocketFit = { targetUid: pick.holder.userData.uid, portId: socket.id, portIdx: endIdx, depth };
  if (!isPartHolder(pick.holder)) fit.targetSpec = pick.holder.userData.spec;
  setFitTarget(fit, pick.holder);
  if (first) {
    // the pipe is held: the socket's fitting comes to the pipe's free end
    if (isPartHolder(pick.holder) || isPipeFixed(pick.holder) || socketFitsOf(pick.holder).length) return { ok: false, msg: PANEL_TEXTS.fixedHost };
    // Called after the last refusal and before the holder is moved, in this branch as in the
    // other.
    recordPipeTransform(viewer);
    const host = pick.holder;
    const endPos = portWorld(pipe, end);
    const endDir = portWorldDir(pipe, end);
    // Turns the host until its socket faces against the pipe's end. premultiply puts this turn
    // after the host's present rotation, which suits directions given in world space.
    host.quaternion.premultiply(new Quaternion().setFromUnitVectors(portWorldDir(host, socket), endDir.clone().negate()));
    // The turn has shifted the socket as well, so the matrices must be current before its position
    // is read for the move below.
    host.updateMatrixWorld(true);
    // Brings the socket to a point `depth` inside the pipe's end: an end at x = 100 facing +x with
    // depth 20 puts the socket at x = 80.
    host.position.add(endPos.clone().addScaledVector(endDir, -depth).sub(portWorld(host, socket)));
    host.updateMatrixWorld(true);
    // The first joint stays in socketFit, so the second needs a field of its own.
    pipe.userData.socketFit2 = fit;
  } else {
    recordPipeTransform(viewer);
    seatInSocket(pipe, end, pick.holder, socket, depth);
    pipe.userData.socketFit = fit;
  }
  pipe.userData.fixtureAnchor = socketLock(pick.holder, socket.id);
  // the next build reads the poses from the record
  storePipeLists(viewer);
  afterSeat(viewer);
  return { ok: true };
}


export function wireSocketPanel(viewer: Viewer): void {
  const doc = viewer.container.ownerDocument;
  doc.getElementById('spBack')?.addEventListener('click', () => {
    // The pick is kept, so the sockets of the same holder are listed again.
    viewer.pipeScene.socketStep = 'ports';
    const tip = doc.getElementById('spTip');
    if (tip) tip.textContent = '';
    updateSocketPanel(viewer);
  });
  doc.getElementById('spClose')?.addEventListener('click', () => closeSocketPanel(viewer));
}
