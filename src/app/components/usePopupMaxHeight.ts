import { getCurrentInstance, nextTick, ref, type Ref } from 'vue';

interface Box {
  top: number;
  height: number;
}

/** Fits a sheet's scroll area between its top and the sheet's end marker (or the panel's bottom). */
export function usePopupMaxHeight(
  panelSelector: string,
  scrollSelector: string,
  endSelector: string,
  margin = 10,
): { maxHeight: Ref<string>; layout: (...delays: number[]) => void } {
  const maxHeight = ref('46vh');
  const instance = getCurrentInstance();

  // Measure inside the calling page only: other pages of the stack stay in the document.
  function root(): ParentNode {
    const el = instance?.proxy?.$el as Node | undefined;
    const host = el && el.nodeType === 1 ? (el as Element) : el?.parentElement;
    return host?.closest('.shell-page') ?? document;
  }

  function box(selector: string): Box | null {
    if (!selector || typeof document === 'undefined') return null;
    const base = root();
    const el = base.querySelector(selector);
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { top: r.top, height: r.height };
  }

  function measure(): void {
    const scroll = box(scrollSelector);
    if (!scroll || (!scroll.height && !scroll.top)) return;
    const end = box(endSelector);
    const panel = box(panelSelector);
    const bottom = end && end.top !== 0 ? end.top : panel ? panel.top + panel.height : 0;
    if (!bottom) return;
    const h = Math.round(bottom - scroll.top - margin);
    if (h > 80) maxHeight.value = `${h}px`;
  }

  function layout(...delays: number[]): void {
    const list = delays.length ? delays : [200, 460];
    for (const d of list) {
      setTimeout(() => {
        void nextTick(measure);
      }, d);
    }
  }

  return { maxHeight, layout };
}
