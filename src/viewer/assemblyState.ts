// What the part assembly owns: the placed parts with their gizmo and pivot, the part catalogue,
// the feature constraints with their pick, and the drawer anchors.
import { Group, Quaternion, Vector3, type Object3D } from 'three';
import type { TransformControls } from 'three/examples/jsm/controls/TransformControls.js';
import type { ConstraintPickStage, PartConstraint, PartDefinition, PendingFeature, PickKind } from './viewerTypes.ts';

export class PartAssembly {
  readonly parametricPartGroup = new Group();
  partHolders: Object3D[] = [];
  /** The part gizmo; only a page that can move parts loads it. */
  partTransform: TransformControls | null = null;
  partsMovable = true;
  parametricCache = new Map<string, PartDefinition>();
  partSelectedId = '';
  partPivot: Group | null = null;
  partPivotBase = new Vector3();
  partPivotHolder: Object3D | null = null;
  partPivotInitPos = new Vector3();
  partPivotInitQuat = new Quaternion();
  partsViewSettled = false;
  /** Whether this boot has asked the service for its part list. */
  partCatalogueRequested = false;
  /** The parts rebuild in progress; the next waits for it. */
  partsRebuildChain: Promise<void> = Promise.resolve();

  partConstraints: PartConstraint[] = [];
  constraintPickStage: ConstraintPickStage = 'idle';
  constraintPickKind: PickKind = 'auto';
  constraintPendingMaster: PendingFeature | null = null;
  constraintPendingSlave: PendingFeature | null = null;
  constraintHighlights: Object3D[] = [];
  constraintIssues: string[] = [];

  readonly anchorGroup = new Group();
  anchors: Object3D[] = [];
  drawerAnchorPickStage: 'idle' | 'picking' = 'idle';
  drawerAnchorSide = 'back';

  constructor() {
    this.parametricPartGroup.name = 'ParametricPartGroup';
    this.anchorGroup.name = 'AnchorGroup';
  }
}
