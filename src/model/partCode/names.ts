// Names that part scripts and the workbenches' code generators share with the runner.

/** The name under which part code receives the geometry interface (a subset of three). */
export const PART_CODE_GEOMETRY_NAME = 'THREE';

/** The four inputs of a part script, in order. */
export const PART_CODE_INPUTS = [PART_CODE_GEOMETRY_NAME, 'params', 'holeUid', 'createPart'] as const;

/** What the geometry interface offers, by name (the evaluator's interface holds exactly these). */
export const PART_CODE_GEOMETRY_NAMES = [
  'BackSide', 'Box2', 'Box3', 'BoxGeometry', 'BufferAttribute', 'BufferGeometry', 'CanvasTexture', 'Color', 'ConeGeometry',
  'createCanvas', 'CylinderGeometry', 'DoubleSide', 'Euler', 'ExtrudeGeometry', 'Float32BufferAttribute', 'FrontSide', 'Group',
  'MathUtils', 'Matrix3', 'Matrix4', 'Mesh', 'MeshBasicMaterial', 'MeshPhysicalMaterial', 'MeshStandardMaterial', 'Object3D',
  'Path', 'PlaneGeometry', 'Quaternion', 'Shape', 'ShapeUtils', 'SphereGeometry', 'Uint16BufferAttribute', 'Uint32BufferAttribute',
  'Vector2', 'Vector3', 'Vector4',
] as const;
