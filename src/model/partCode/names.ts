// Names that part scripts and the workbenches' code generators share with the runner.

/** The name under which part code receives the geometry interface (a subset of three). */
export const PART_CODE_GEOMETRY_NAME = 'THREE';

/** The four inputs of a part script, in order. */
export const PART_CODE_INPUTS = [PART_CODE_GEOMETRY_NAME, 'params', 'holeUid', 'createPart'] as const;
