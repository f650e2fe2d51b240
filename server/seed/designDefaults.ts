// The service answers /design/default with the model library's own default record and builds
// the tank styles on top of it, so the two never drift apart.
import { defaultDesignParams as modelDefaults, SUMP_PART_KEYS } from '../../src/model/designParams.ts';

/** The placed sump part of a design whose flat `sump_*` values it takes. */
export function sumpPart(params: Record<string, unknown>, index: number): Record<string, unknown> {
  const values: Record<string, unknown> = { part_key: 'sump', posFB: '居中', posLR: '居中', posGap: 10 };
  for (const [k, v] of Object.entries(params)) {
    if (!k.startsWith('sump_') || v === undefined) continue;
    // The part's values follow the flat keys under its short names, the rest under their own.
    values[Object.hasOwn(SUMP_PART_KEYS, k) ? SUMP_PART_KEYS[k] : k] = v;
  }
  return { id: `sump_${index}`, key: 'sump', name: '底滤', category: '底滤', enabled: true, params: values };
}

export const defaultDesignParams: Record<string, unknown> = {
  ...modelDefaults,
  parametric_parts: JSON.stringify([sumpPart(modelDefaults as Record<string, unknown>, 0)]),
};
