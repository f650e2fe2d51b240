// The model library functions the viewer builds with; swapped in tests.
import type { Object3D } from 'three';
import type { DesignParams } from '../model/designParams.ts';
import { registerFrameProfiles } from '../model/profiles.ts';
import { buildTankModel } from '../model/tankModel.ts';

export interface ViewerLibrary {
  buildTankModel: (target: Object3D, params: DesignParams) => void;
  registerFrameProfiles: (rows: unknown) => void;
}

export const defaultViewerLibrary: ViewerLibrary = {
  buildTankModel: (target, params) => void buildTankModel(target, params),
  registerFrameProfiles,
};
