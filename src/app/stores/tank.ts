import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import type { DesignParams } from '../../model/designParams.ts';
import { freshDesignParams } from '../design/appDesignDefaults.ts';

export type DesignId = number | string | null;

export const useTankStore = defineStore('tank', () => {
  // A new record on every change, so watchers of `params` always fire.
  const params = shallowRef<DesignParams>(freshDesignParams());
  const currentDesignId = ref<DesignId>(null);
  // The service's version of the open design as it was loaded or last saved; every save names it.
  const currentDesignVersion = ref<number | null>(null);
  // The app's own id of the open design, sent when it is created so a repeat finds the same row.
  const currentClientId = ref<string | null>(null);

  function updateParams(patch: Partial<DesignParams>): void {
    params.value = { ...params.value, ...(patch && typeof patch === 'object' ? patch : {}) };
  }

  function resetParams(): void {
    params.value = freshDesignParams();
  }

  return { params, currentDesignId, currentDesignVersion, currentClientId, updateParams, resetParams };
});
