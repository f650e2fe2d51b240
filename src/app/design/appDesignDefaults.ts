import type { DesignParams } from '../../model/designParams.ts';
import { designParamRows } from '../../model/designParamTable.ts';

/** Keys of the model library's record that the app's own record leaves to the readers' fallbacks. */
export const keysNotInAppDefaults: readonly string[] = Object.freeze(designParamRows.filter((r) => r.app === false).map((r) => r.key));

function buildAppDefaults(): DesignParams {
  const out: DesignParams = {};
  for (const row of designParamRows) {
    if (row.app === false) continue;
    out[row.key] = 'appV' in row ? row.appV : row.v;
  }
  return out;
}

/** The app's default design record. Shared and frozen: work on copies. */
export const appDesignDefaults: Readonly<DesignParams> = Object.freeze(buildAppDefaults());

export function freshDesignParams(): DesignParams {
  return { ...appDesignDefaults };
}
