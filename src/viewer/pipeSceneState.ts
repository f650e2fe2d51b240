// What the pipe scene owns: the fittings and their keys, the selection with its gizmo and
// highlights, the run pull, the socket joints and the socket panel's pick, and the edit history.
import { Vector2, Vector3, type Group, type Mesh, type Object3D, type Plane } from 'three';
import type { PickedPort, PoseSnapshot, SocketPick, SocketSpec } from './viewerTypes.ts';

export class PipeScene {
  pipeGroup: Group | null = null;
  pipeHolders: Object3D[] = [];
  pipeItemKeys: string[] = [];
  pipeBuildChain: Promise<void> = Promise.resolve();
  /** Holders built without a stored place are snapped onto a free port (off unless a caller sets it). */
  snapOnAdd = false;
  pipeTransformHistory: PoseSnapshot[] = [];

  pipeSelected = false;
  pipeSelectedIndex = -1;
  lastPipeStateEmit = 0;
  highlightMeshes: Mesh[] = [];
  previewHighlightHolder: Object3D | null = null;

  pipeGizmo: Object3D | null = null;
  axisGizmo: Group | null = null;
  socketAxisRings: Mesh[] = [];
  dragging = false;
  dragStart = new Vector2();
  gizmoMode: 'move' | 'rotate' | null = null;
  gizmoActive: Object3D | null = null;
  gizmoHover: Object3D | null = null;
  gizmoAxis = new Vector3(1, 0, 0);
  gizmoActiveAxis: 'x' | 'y' | 'z' | null = null;
  gizmoSocketAxis = false;
  gizmoPlane: Plane | null = null;
  gizmoBasisU = new Vector3(1, 0, 0);
  gizmoBasisV = new Vector3(0, 1, 0);
  gizmoLastPoint: Vector3 | null = null;
  gizmoLastAngle = 0;

  /** Whether the rotation panel is open for a selected fitting (the run pick borrows its tip line). */
  pipeRotatePanelOpen = false;
  pipeAngleFocus = new Set<string>();
  /** Boxes typed in since the panel last set or showed the angles; they keep what was typed. */
  pipeAngleTyped = new Set<string>();
  pipeAngleTipTimer: ReturnType<typeof setTimeout> | null = null;

  pullRunState: { active: boolean; size: number; start: PickedPort | null } | null = null;
  pullTipTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  portHighlight: Object3D | null = null;
  connectHighlights: Object3D[] = [];
  socketPick: SocketPick | null = null;
  socketSpecs: SocketSpec[] = [];
  socketStep = 'ports';
}
