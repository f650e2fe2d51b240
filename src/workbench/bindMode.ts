// 3D bind mode: a first pick chooses the master feature, every later pick on another plate
// creates a constraint to it. The page forwards picks and keys; hints go to the hint box.
import { plateById, type AssemblyState } from './assemblyState.ts';
import type { PlateFeature } from './assemblyTypes.ts';
import { createConstraint, clearConstraintForm, setFormSide, type ConstraintForm } from './constraintForm.ts';
import { featureLabel } from './plateGeometry.ts';

export interface BindState {
  on: boolean;
  master: { plateId: string; feature: PlateFeature } | null;
}

export interface BindHost {
  state: AssemblyState;
  form: ConstraintForm;
  bind: BindState;
  /** Shows the hint box with a text. */
  hint(text: string): void;
  /** Hides the hint box and marks the buttons; called on every change of the flag. */
  bindChanged(): void;
  /** Redraws the form and its highlights. */
  formChanged(): void;
  popoverOpen(): boolean;
  closePopover(): void;
}

export const newBindState = (): BindState => ({ on: false, master: null });

export function enterBindMode(host: BindHost): void {
  host.bind.on = true;
  host.bind.master = null;
  host.bindChanged();
  host.hint('请在 3D 视口点击主要素（点/边/面），再点击另一块玻璃上的要素自动创建约束');
  host.state.hooks.status('已进入 3D 绑定模式：点选两个要素即可创建约束');
}

export function leaveBindMode(host: BindHost, status = '已退出 3D 绑定模式'): void {
  host.bind.on = false;
  host.bind.master = null;
  host.bindChanged();
  host.formChanged();
  host.state.hooks.status(status);
}

/** "在 3D 视图创建约束" toggles the mode. */
export function toggleBindMode(host: BindHost): void {
  if (host.bind.on) leaveBindMode(host);
  else enterBindMode(host);
}

export const cancelBindMode = (host: BindHost) => leaveBindMode(host, '已取消 3D 绑定模式');

/** Escape: the open popover first, then bind mode. */
export function escapeKey(host: BindHost): void {
  if (host.popoverOpen()) host.closePopover();
  else if (host.bind.on) cancelBindMode(host);
}

/** A pick on a plate while bind mode is on. */
export function bindPick(host: BindHost, plateId: string, feature: PlateFeature | null): void {
  const { state, form, bind } = host;
  if (!feature || !bind.on) return;
  if (!bind.master) {
    bind.master = { plateId, feature };
    setFormSide(state, form, 'master', plateId, feature);
    host.formChanged();
    host.hint(`已选主要素：${featureLabel(plateById(state, plateId), feature)}（橙色高亮），请点击另一块玻璃上的点/边/面（Esc 取消）`);
    return;
  }
  if (plateId === bind.master.plateId) {
    host.hint('主对象与从对象不能是同一块玻璃，请点击其他玻璃（Esc 取消）');
    return;
  }
  setFormSide(state, form, 'slave', plateId, feature);
  const summary = createConstraint(state, form);
  if (summary) host.hint(`已创建约束：${summary}。可继续点击下一从要素（Esc 结束）`);
  else {
    bind.master = null;
    host.hint('创建失败，请重新点击主要素');
  }
  host.formChanged();
}

/** "清除选择". */
export function clearFormAndMaster(host: BindHost): void {
  host.bind.master = null;
  if (host.bind.on) host.hint('已在高级设置中选择清除，主选择已重置，请重新点选主要素');
  clearConstraintForm(host.state, host.form);
  host.formChanged();
}
