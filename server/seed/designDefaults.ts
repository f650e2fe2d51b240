// The service answers /design/default with the model library's own default record and builds
// the tank styles on top of it, so the two never drift apart.
import { defaultDesignParams as modelDefaults } from '../../src/model/designParams.ts';

export const defaultDesignParams: Record<string, unknown> = { ...modelDefaults };
