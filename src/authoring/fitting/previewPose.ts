// The pose of a fitting in the preview: the box of the posed fitting and the status text.
import { Box3, Quaternion, Vector3 } from 'three';
import { poseQuaternion, type FittingPose } from '../../model/fittingModels.ts';

export const ZERO_POSE: Readonly<FittingPose> = Object.freeze({ pitch: 0, roll: 0, yaw: 0 });

export const POSE_CONTROLS: ReadonlyArray<{ field: keyof FittingPose; label: string; tip: string }> = [
  { field: 'pitch', label: '前后俯仰', tip: '绕 X 轴：正值顶部向镜头方向倾（模型躺着时用 ±90° 立起来）' },
  { field: 'roll', label: '左右倾斜', tip: '正值顶部向右倾' },
  { field: 'yaw', label: '水平转向', tip: '绕 Z 轴（竖直轴）水平转动；拖动/自动旋转转的都是模型，光源和影子不动' },
];

export function isZeroPose(p: FittingPose): boolean {
  return p.pitch === 0 && p.roll === 0 && p.yaw === 0;
}

/** The message payload: the three angles, or null for no turn. */
export function sentPose(p: FittingPose): FittingPose | null {
  return isZeroPose(p) ? null : { pitch: p.pitch, roll: p.roll, yaw: p.yaw };
}

/** The axis-aligned box of the fitting's own box turned by the pose (a unit cube for an empty box). */
export function posedBox(own: Box3, pose: FittingPose): { center: Vector3; size: Vector3 } {
  const box = own.isEmpty() ? new Box3(new Vector3(-0.5, -0.5, -0.5), new Vector3(0.5, 0.5, 0.5)) : own;
  const q = poseQuaternion(isZeroPose(pose) ? null : pose) ?? new Quaternion();
  const center = box.getCenter(new Vector3()).applyQuaternion(q);
  const half = box.getSize(new Vector3()).multiplyScalar(0.5);
  const size = new Vector3();
  for (const h of [new Vector3(half.x, 0, 0), new Vector3(0, half.y, 0), new Vector3(0, 0, half.z)]) {
    h.applyQuaternion(q);
    size.x += Math.abs(h.x);
    size.y += Math.abs(h.y);
    size.z += Math.abs(h.z);
  }
  return { center, size: size.multiplyScalar(2) };
}

export function poseStatus(p: FittingPose): { text: string; notice: boolean } {
  if (isZeroPose(p)) return { text: '未调整：按导入时的原始朝向', notice: false };
  const r = (v: number) => Math.round(v);
  return { text: `已摆正（俯仰 ${r(p.pitch)}° / 倾斜 ${r(p.roll)}° / 转向 ${r(p.yaw)}°），回后台点「保存」后生效`, notice: true };
}
