// What the glass fits own: the glass panels of the model, the snap and hole picks with their
// highlights, and what the glass-fit panel works on with its edge lines.
import type { Line, LineSegments, Mesh, Sprite, Vector3 } from 'three';
import type { GlassFitTarget, GlassSnap } from './viewerTypes.ts';

export interface SelectedHole {
  mesh: Mesh;
  holeIdx: number;
  holeUid: string;
  center: Vector3;
  axis: Vector3;
  size: number;
}

export class GlassFits {
  /** Glass panels of the tank and parts. */
  glassPanels: Mesh[] = [];
  glassSnap: GlassSnap | null = null;
  lastGlassCheck = -Infinity;
  glassHighlight: LineSegments | null = null;
  selectedHole: SelectedHole | null = null;
  holeHighlight: Mesh | null = null;
  /** What the glass-fit panel works on. */
  glassFit: GlassFitTarget | null = null;
  glassEdgeLines: Line[] = [];
  glassEdgeLabels: Sprite[] = [];
}
