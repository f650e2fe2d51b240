// What the view features own: the showcase framing with its contact shadow, and the wireframe
// with the meshes it hid.
import type { Group, Mesh, Object3D } from 'three';

export class ShowcaseState {
  showcaseMode = false;
  /** The model was framed since showcase mode came on. */
  showcaseFramed = false;
  /** The next rebuild frames the model again (a new design came). */
  forceShowcaseFrame = false;
  contactShadow: Mesh | null = null;
}

export class WireframeState {
  on = false;
  group: Group | null = null;
  /** The meshes the outline stands in for, with their visibility before. */
  hidden: { mesh: Object3D; visible: boolean }[] = [];
}
