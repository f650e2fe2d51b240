// The service answers /design/default with the model library's own default record and builds
// the tank styles on top of it, so the two never drift apart.
import { defaultDesignParams as modelDefaults, flatSumpPart } from '../../src/model/designParams.ts';

/** The placed sump part of a design whose flat `sump_*` values it takes. */
export function sumpPart(params: Record<string, unknown>, index: number): Record<string, unknown> {
  return flatSumpPart(params, `sump_${index}`);
}

export const defaultDesignParams: Record<string, unknown> = {
  ...modelDefaults,
  parametric_parts: JSON.stringify([sumpPart(modelDefaults as Record<string, unknown>, 0)]),
};
