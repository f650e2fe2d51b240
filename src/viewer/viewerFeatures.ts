// The viewer's features by name: the modules the viewer wires, and what commands and tests
// reach a feature through.
import * as partAssembly from './parts.ts';
import * as features from './features.ts';
import * as constraints from './constraints.ts';
import * as anchorPick from './anchors.ts';
import * as pointer from './pointer.ts';
import * as pipes from './pipes.ts';
import * as runs from './pipeRuns.ts';
import * as sockets from './sockets.ts';
import * as socketPanel from './panels/socketPanel.ts';
import * as pipeGizmo from './pipeGizmo.ts';
import * as pipeEdit from './pipeEdit.ts';
import * as glass from './glassFits.ts';
import * as glassFitPanel from './panels/glassFitPanel.ts';
import * as rotationPanel from './panels/rotationPanel.ts';
import * as showcase from './showcase.ts';
import * as views from './viewPresets.ts';
import * as wireframe from './wireframe.ts';
import * as display from './modelDisplay.ts';

export const FEATURES = Object.freeze({
  parts: partAssembly,
  features,
  constraints,
  anchors: anchorPick,
  pointer,
  pipes,
  runs,
  sockets,
  socketPanel,
  pipeGizmo,
  pipeEdit,
  glass,
  glassFitPanel,
  rotationPanel,
  showcase,
  views,
  wireframe,
  display,
});

/** One viewer's features; a test may swap one operation of its own viewer. */
export type ViewerFeatures = { -readonly [K in keyof typeof FEATURES]: (typeof FEATURES)[K] };
