// The model preview's tuning panels: render effects, light, materials and pose. They drive the
// studio renderer through the hooks they are given and report tunings to the back office.
import { Box3, Quaternion, type Object3D, type Vector3 } from 'three';
import { applyMaterialOverrides, poseQuaternion, type FittingPose, type MaterialOverride } from '../../model/fittingModels.ts';
import { button, degrees, fixed2, make, panelHead, setDisabled, slider, type Slider } from './previewDom.ts';
import { sentPreviewLight, type PreviewLight } from './previewLight.ts';
import type { RenderFx } from './previewMath.ts';
import {
  MATERIAL_PRESETS,
  MATERIAL_SLIDERS,
  addressWithoutOverrides,
  applyPreset,
  colorText,
  groupMaterials,
  groupTitle,
  materialValue,
  overrideList,
  setGroupField,
  standardMaterials,
  type MaterialGroup,
} from './previewMaterials.ts';
import { debounced, postTuning } from './previewMessages.ts';
import { POSE_CONTROLS, ZERO_POSE, isZeroPose, posedBox, poseStatus, sentPose } from './previewPose.ts';

/** Where tuning messages go: the page's `key` and its window. */
export interface TuningTarget {
  key: string;
  win?: Window;
}

// ---------------------------------------------------------------------------
// Render effects (pipe mode; a preference of this browser, never sent)

export function buildRenderFxPanel(box: HTMLElement, host: { fx(): RenderFx; applyRenderFx(fx: RenderFx): void }): { refresh(): void } {
  // Builds the controls from the host's current effects and keeps no copy of its own, so a change
  // made elsewhere appears here once the caller runs the returned `refresh`.
  panelHead(box, '渲染效果');
  const row = make('label', 'mp-check');
  row.title = '影棚环境光 · 地面柔和投影 · 细节阴影 · 高质量抗锯齿。关掉回到原来的渲染';
  const check = make('input');
  check.type = 'checkbox';
  row.append(check, make('span', '', '影棚真实感渲染'));
  const hint = make('div', 'mp-hint', '影棚光 · 投影 · 细节阴影 · 抗锯齿');
  box.append(row, hint);
  // The effects are read again at the moment of the change and one field is replaced, so ticking
  // the box keeps the slider strengths the host holds by then.
  check.addEventListener('change', () => host.applyRenderFx({ ...host.fx(), studio: check.checked }));
  const sliders: Record<'ao' | 'shadow', Slider> = {
    ao: slider(box, { label: '细节阴影', min: 0, max: 1, step: 0.05, text: fixed2, onInput: (v) => host.applyRenderFx({ ...host.fx(), ao: v }) }, host.fx().ao),
    shadow: slider(box, { label: '地面投影', min: 0, max: 1, step: 0.05, text: fixed2, onInput: (v) => host.applyRenderFx({ ...host.fx(), shadow: v }) }, host.fx().shadow),
  };
  // Goes one way, from host to controls. Assigning `checked` fires no change event, so a refresh
  // does not come back through the checkbox listener as a new setting.
  const refresh = () => {
    const fx = host.fx();
    check.checked = fx.studio;
    hint.hidden = !fx.studio;
    for (const k of ['ao', 'shadow'] as const) {
      sliders[k].show(fx[k]);
      // Both strengths are locked and dimmed while the studio look is off, but they still show the
      // stored values, which are therefore back in use when it is switched on.
      setDisabled(sliders[k].input, !fx.studio);
      sliders[k].row.classList.toggle('mp-dim', !fx.studio);
    }
  };
  refresh();
  return { refresh };
}

// ---------------------------------------------------------------------------
// Light (static and pipe modes)

const LIGHT_SLIDERS: ReadonlyArray<{ field: keyof PreviewLight; label: string; min: number; max: number; step: number; text: (v: number) => string; round?: boolean }> = [
  { field: 'env', label: '环境光强度', min: 0, max: 5, step: 0.05, text: fixed2 },
  { field: 'azimuth', label: '光照方向', min: 0, max: 360, step: 1, text: degrees, round: true },
  { field: 'elevation', label: '光照高度', min: 10, max: 85, step: 1, text: degrees, round: true },
  { field: 'key', label: '主灯强度', min: 0, max: 3, step: 0.05, text: fixed2 },
];

/**
 * The host owns the light: the panel reads it through `light()` before each edit and writes a
 * whole new object back, so both calls have to refer to the same state.
 */
export interface LightHost extends TuningTarget {
  light(): PreviewLight;
  setPreviewLight(l: PreviewLight): void;
  /** The default of the look in force (studio default in the studio look, else the plain one). */
  lookDefault(): PreviewLight;
}

export function buildLightPanel(box: HTMLElement, host: LightHost): { refresh(): void } {
  // The callback asks the host for the light when it runs, not when it is scheduled, so the
  // message carries the state at sending time rather than that of the first slider move.
  const timer = debounced(() => postTuning('pipe_light_tuned', host.key, 'light', sentPreviewLight(host.light()), host.win));
  const sliders = new Map<keyof PreviewLight, Slider>();
  const refresh = () => {
    const l = host.light();
    // Only the display is rounded: an azimuth of 44.6 shows as 45 while the host keeps 44.6. The
    // `!` holds because the loop below fills the map before `refresh` can be called.
    for (const s of LIGHT_SLIDERS) sliders.get(s.field)!.show(s.round ? Math.round(l[s.field]) : l[s.field]);
  };
  const reset = button('恢复默认', () => {
    // A fresh object is handed over, so the host does not end up holding the default itself as its
    // current light.
    host.setPreviewLight({ ...host.lookDefault() });
    refresh();
    // The reset has to schedule its own message, since `refresh` touches just the controls and
    // reports nothing.
    timer.schedule();
  });
  panelHead(box, '预览光照', '只调预览页的灯光，不改模型材质；偏黑/偏暗的模型在这里提亮、转光', reset);
  const start = host.light();
  for (const s of LIGHT_SLIDERS) {
    const onInput = (v: number) => {
      // Starts from the host's present light, not from `start`, so moving one slider after another
      // does not bring back the values the panel opened with.
      host.setPreviewLight({ ...host.light(), [s.field]: v });
      timer.schedule();
    };
    sliders.set(s.field, slider(box, { ...s, onInput }, s.round ? Math.round(start[s.field]) : start[s.field]));
  }
  return { refresh };
}

// ---------------------------------------------------------------------------
// Materials (a glTF model, or a fitting from a model file)

export const COPY_LABEL = '复制材质参数 JSON';
/**
 * Shown in place of `COPY_LABEL` after a successful copy, for `COPY_LABEL_MS` milliseconds.
 */
export const COPIED_LABEL = '已复制 ✓';
export const COPY_LABEL_MS = 1600;

/**
 * `overrides` serves twice: it is applied to the model and also passed to the grouping, so both
 * start from the same list.
 */
export interface MaterialsHost extends TuningTarget {
  overrides: readonly MaterialOverride[];
  /** Opens an address (the reload of "重置"); the page's own location by default. */
  reload?(href: string): void;
}

/** Copies text: the clipboard, else a hidden text field and the copy command; false when neither worked. */
export async function copyText(text: string, win: Window = window): Promise<boolean> {
  try {
    // Where the page has no clipboard object, as in an insecure context, this line throws a
    // TypeError. The catch takes that case as well as a refused write, and both go on to the copy
    // command.
    await win.navigator.clipboard.writeText(text);
    return true;
  } catch {
    /* refused: try the copy command */
  }
  const doc = win.document;
  const field = doc.createElement('textarea');
  field.value = text;
  // A read-only field can still be selected, and it keeps a touch device from opening its keyboard
  // for the moment the field has focus.
  field.setAttribute('readonly', '');
  // Fixed and transparent, so that adding the field neither shifts the page layout nor shows the
  // text.
  field.style.position = 'fixed';
  field.style.opacity = '0';
  doc.body.append(field);
  try {
    field.select();
    // The command reports failure by returning false as well as by throwing; the caller gets false
    // in both cases.
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    // Runs on all three ways out, so the helper field does not stay in the page after a failed
    // copy.
    field.remove();
  }
}

/**
 * `copy` is the same action the copy button runs; its promise settles after the text was copied or
 * the prompt was closed.
 */
export interface MaterialsPanel {
  groups: MaterialGroup[];
  copy(): Promise<void>;
}

/**
 * Returns null when there is nothing to tune. The overrides have been applied to the model by
 * then, but nothing has been added to `box`.
 */
export function buildMaterialsPanel(box: HTMLElement, model: Object3D, host: MaterialsHost): MaterialsPanel | null {
  const materials = standardMaterials(model);
  // Applied before the cards are built, because the colour field and the slider starts below are
  // read from the materials themselves.
  applyMaterialOverrides(model, host.overrides);
  const groups = groupMaterials(materials, host.overrides);
  if (!groups.length) return null;
  // Sends the list for all groups, not the one field that changed, so the receiver does not have
  // to merge messages.
  const send = () => postTuning('pipe_material_tuned', host.key, 'overrides', overrideList(groups), host.win);
  const timer = debounced(send);
  panelHead(box, '材质微调（同名材质已分组，改一次整组生效）');
  for (const g of groups) {
    const card = make('div', 'mp-card');
    const head = make('div', 'mp-card-head');
    const title = groupTitle(g);
    const label = make('span', 'mp-name', title.text);
    label.title = title.tip;
    const color = make('input');
    color.type = 'color';
    color.title = '颜色（整组）';
    // A group is shown through its first material. If its members differ, the others' values stay
    // as they are until an edit writes the field to the whole group.
    color.value = colorText(g.materials[0]);
    color.addEventListener('input', () => {
      setGroupField(g, 'color', color.value);
      timer.schedule();
    });
    head.append(label, color);
    card.append(head);
    const sliders = new Map<string, Slider>();
    for (const s of MATERIAL_SLIDERS) {
      // Caps the shown start at the slider's end: with a `max` of 1, a stored 1.5 starts at 1. The
      // material is not written here and changes on the first move.
      const start = Math.min(s.max, materialValue(g.materials[0], s.field));
      const onInput = (v: number) => {
        setGroupField(g, s.field, v);
        timer.schedule();
      };
      sliders.set(s.field, slider(card, { label: s.label, min: 0, max: s.max, step: s.step, text: String, onInput }, start));
    }
    const presets = make('div', 'mp-buttons');
    presets.append(make('span', 'mp-name', '预设'));
    for (const p of MATERIAL_PRESETS) {
      presets.append(
        button(
          p.label,
          () => {
            applyPreset(g, p);
            // These three fields must each have an entry in `MATERIAL_SLIDERS`; without one the
            // lookup gives undefined and the click throws.
            for (const f of ['metalness', 'roughness', 'envMapIntensity'] as const) {
              const s = sliders.get(f)!;
              // Setting `value` from code fires no input event, so the handler that writes the
              // group does not run again. That is why the label is updated by hand and the message
              // scheduled once after the loop.
              s.input.value = String(p[f]);
              s.label(p[f]);
            }
            timer.schedule();
          },
          'mp-btn',
          p.tip,
        ),
      );
    }
    card.append(presets);
    box.append(card);
  }
  let labelTimer: ReturnType<typeof setTimeout> | undefined;
  // The arrow looks up `copy` at click time, so the button may be created before the constant
  // below it is assigned.
  const copyBtn = button(COPY_LABEL, () => void copy());
  const copy = async () => {
    const text = JSON.stringify(overrideList(groups));
    // Sent at once and before the copy is awaited, so the back office gets the list even if the
    // clipboard refuses it.
    send();
    const win = host.win ?? window;
    if (await copyText(text, win)) copyBtn.textContent = COPIED_LABEL;
    else win.prompt('复制以下 JSON（粘贴到后台管件表单的扩展参数）', text);
    // A second copy restarts the wait. With copies finishing at 0 and 1000 ms the label goes back
    // at 2600 ms, not at 1600.
    if (labelTimer !== undefined) clearTimeout(labelTimer);
    labelTimer = setTimeout(() => {
      copyBtn.textContent = COPY_LABEL;
    }, COPY_LABEL_MS);
  };
  // Does not undo the edits in place: the page is opened again at an address without the
  // overrides, and the materials are then loaded afresh.
  const reset = button('重置', () => {
    const win = host.win ?? window;
    const href = addressWithoutOverrides(win.location.href);
    if (host.reload) host.reload(href);
    else win.location.assign(href);
  });
  const row = make('div', 'mp-buttons');
  row.append(copyBtn, reset);
  box.append(row);
  return { groups, copy };
}

// ---------------------------------------------------------------------------
// Pose (pipe mode with a model file)

export interface PoseHost extends TuningTarget {
  /**
   * Holds the viewing turn, which `viewReset` sets to zero. The fitting's own pose goes on the
   * group given to `attach`, so the two turns stay apart.
   */
  pivot: Object3D;
  /** The reframe operation of the page, run after each pose change with the posed size. */
  reframe(size: Vector3): void;
  setAutoRotate(on: boolean): void;
  /** The pose the page starts with (the address `model_pose`). */
  pose?: FittingPose | null;
  /** The posed size goes to the background, the info label and the renderer's model extent. */
  onPosed?(size: Vector3): void;
}

/**
 * Expected order: `attach` hands over the group, then `setPose` turns it. A pose set earlier is
 * kept and shown but moves nothing.
 */
export interface PosePanel {
  pose(): FittingPose;
  /** The shown fitting: its pose group and its own box, remembered for every later pose change. */
  attach(poseGroup: Object3D, ownBox: Box3, onPosed?: (size: Vector3) => void): void;
  /**
   * `send` is false when left out, so restoring a pose from code does not report it as a tuning.
   */
  setPose(p: FittingPose, send?: boolean): void;
  /** The view-reset hook: auto-rotation off, the pivot's turn back to 0. */
  viewReset(): void;
}

export function setupPosePanel(box: HTMLElement, host: PoseHost): PosePanel {
  // The zero pose is spread first, so a missing or null start pose still gives a number for each
  // angle.
  let pose: FittingPose = { ...ZERO_POSE, ...(host.pose ?? {}) };
  let group: Object3D | null = null;
  // An empty box until `attach`; it is not measured before then, because `setPose` skips that part
  // while `group` is null.
  let own = new Box3();
  let onPosed = host.onPosed;
  const send = () => postTuning('pipe_pose_tuned', host.key, 'pose', sentPose(pose), host.win);
  const zero = button('归零', () => setPose({ ...ZERO_POSE }, true), 'mp-btn', '回到导入时的原始朝向');
  panelHead(box, '模型摆正', '导入的模型如果是歪的，在这里转正。回后台点「保存」后，这个管件在预览、3D 编辑器、鱼缸里都按这个朝向摆放（端口跟着一起转，连接关系不变）', zero);
  const sliders = new Map<keyof FittingPose, Slider>();
  for (const c of POSE_CONTROLS) {
    // Dragging calls `setPose` without sending, so the model follows the slider; the message goes
    // out on the change event, when the value is committed.
    sliders.set(
      c.field,
      slider(box, { label: c.label, tip: c.tip, min: -180, max: 180, step: 1, text: degrees, onInput: (v) => setPose({ ...pose, [c.field]: Math.round(v) }), onChange: () => send() }, pose[c.field]),
    );
  }
  const status = make('div', 'mp-status');
  box.append(status);
  const refresh = () => {
    for (const c of POSE_CONTROLS) sliders.get(c.field)!.show(pose[c.field]);
    const s = poseStatus(pose);
    status.textContent = s.text;
    status.classList.toggle('notice', s.notice);
    // At the zero pose there is nothing to return to, so the button is off.
    setDisabled(zero, isZeroPose(pose));
  };
  function setPose(p: FittingPose, sendNow = false): void {
    // Copies the three angles by name, so the caller's object is not kept and extra fields on it
    // do not reach the message.
    pose = { pitch: p.pitch, roll: p.roll, yaw: p.yaw };
    if (group) {
      // The turn is set from the angles, not added to the previous one, so repeated calls do not
      // pile up. When no quaternion comes back, the identity takes its place.
      group.quaternion.copy(poseQuaternion(isZeroPose(pose) ? null : pose) ?? new Quaternion());
      const posed = posedBox(own, pose);
      // Moves the group by minus the centre of the turned box, which puts that centre on the
      // parent's origin: a centre at (0, 3, 0) gives the position (0, -3, 0).
      group.position.copy(posed.center).negate();
      // The size listeners run before the reframe, so what they update is in place when the view
      // is fitted.
      onPosed?.(posed.size);
      host.reframe(posed.size);
    }
    refresh();
    if (sendNow) send();
  }
  refresh();
  return {
    pose: () => ({ ...pose }),
    attach(poseGroup, ownBox, posed) {
      group = poseGroup;
      // Cloned, since later poses are measured from this unturned box; a caller that reuses its
      // box must not alter it.
      own = ownBox.clone();
      // Without a third argument the callback from the host stays in use.
      if (posed) onPosed = posed;
    },
    setPose,
    viewReset() {
      host.setAutoRotate(false);
      host.pivot.rotation.set(0, 0, 0);
    },
  };
}
