// The templates page: the merchant's tank styles, then the built-in templates they do not name.
import { shallowRef } from 'vue';
import { tankStyleApi } from '../../api/modules.ts';
import { openDesigner } from '../../design/handoff.ts';
import { tankSpecText } from '../../design/tankPart.ts';
import { isFeatured, sortStyles } from '../../design/templateSort.ts';
import { isRecord } from '../../../model/isRecord.ts';

type Rec = Record<string, unknown>;

/**
 * Taken from the service without checking each flag; `cardTags` only asks whether a flag is
 * truthy.
 */
export interface SumpOptions {
  has_drain?: boolean;
  has_refill?: boolean;
  has_silent?: boolean;
}

export interface TemplateCard {
  /**
   * A number for the built-ins and whatever the service sends for a style. It never reaches the
   * designer, which is always given a null id.
   */
  id: unknown;
  name: string;
  /**
   * May come with or without its unit; `specText` settles that when the card is shown.
   */
  spec: string;
  bg: string;
  featured: boolean;
  category: string;
  sump: SumpOptions;
  params: Rec;
}

/**
 * Style cards cycle through these by position, so the fifth card has grad-t1 again.
 */
const backgrounds = ['grad-t1', 'grad-t2', 'grad-t3', 'grad-t4'];

/**
 * The freeze covers the list and each template but not the nested `params`, which is why
 * `templateCards` copies those before giving a template out. `name` is also the key by which a
 * merchant's style displaces a template.
 */
export const builtinTemplates: readonly TemplateCard[] = Object.freeze([
  {
    id: 1,
    name: '客厅落地缸',
    spec: '830×550×550',
    bg: 'grad-t1',
    params: { length: 830, width: 550, height: 550, glass_thick: 10, bottom_thick: 12, water_level: 480, shape_type: 'rectangle', stand_type: 'standard', stand_height: 700, brace_type: 'euro', brace_width: 60, glass_color: 'ultra_clear' },
  },
  {
    id: 2,
    name: '热弯弧形缸',
    spec: '900×500×500',
    bg: 'grad-t2',
    params: { length: 900, width: 500, height: 500, glass_thick: 8, bottom_thick: 10, water_level: 430, shape_type: 'bow_front', stand_type: 'standard', stand_height: 650, brace_type: 'cross', brace_width: 50, glass_color: 'clear' },
  },
  {
    id: 3,
    name: '办公桌微缸',
    spec: '300×300×300',
    bg: 'grad-t3',
    params: { length: 300, width: 300, height: 300, glass_thick: 6, bottom_thick: 8, water_level: 250, shape_type: 'rectangle', stand_type: 'none', brace_type: 'rimless', brace_width: 0, glass_color: 'clear' },
  },
  {
    id: 4,
    name: '大型龙鱼缸',
    spec: '1800×700×700',
    bg: 'grad-t4',
    params: { length: 1800, width: 700, height: 700, glass_thick: 15, bottom_thick: 19, water_level: 610, shape_type: 'rectangle', stand_type: 'standard', stand_height: 750, brace_type: 'euro', brace_width: 80, glass_color: 'ultra_clear' },
  },
].map((t) => Object.freeze({ ...t, featured: false, category: '', sump: {} })));

/**
 * Fills every gap in a service record, so the page needs no checks of its own. `index` is the
 * place after sorting: a style that moves in the order changes its background.
 */
function styleCard(style: Rec, index: number): TemplateCard {
  const params = isRecord(style.params) ? style.params : {};
  // A spec of spaces only counts as missing and is worked out from the values instead; any other
  // text is kept as it was written.
  const spec = typeof style.spec === 'string' && style.spec.trim() !== '' ? style.spec : tankSpecText(params);
  return {
    id: style.id,
    name: typeof style.name === 'string' && style.name ? style.name : '未命名样式',
    spec,
    bg: backgrounds[index % backgrounds.length],
    featured: isFeatured(style),
    category: typeof style.category === 'string' && style.category ? style.category : '通用',
    sump: isRecord(style.sump_options) ? (style.sump_options as SumpOptions) : {},
    params,
  };
}

/** Style cards in template order, then the built-in templates whose names no style takes. */
export function templateCards(styles: unknown): TemplateCard[] {
  const cards = sortStyles(styles).map(styleCard);
  // Names are compared exactly, so a style whose name differs by a single space leaves the
  // built-in template in the list.
  const names = new Set(cards.map((c) => c.name));
  // The copies can be changed without touching the shared templates, and each call makes new ones.
  // A style's card, in contrast, keeps the `params` object that came with the style.
  return [...cards, ...builtinTemplates.filter((t) => !names.has(t.name)).map((t) => ({ ...t, params: { ...t.params } }))];
}

/**
 * The category comes first, then the sump features in a fixed order. Built-in templates have an
 * empty category and no features, so they get no tags.
 */
export function cardTags(card: TemplateCard): string[] {
  const tags: string[] = [];
  if (card.category) tags.push(card.category);
  if (card.sump.has_drain) tags.push('强排');
  if (card.sump.has_refill) tags.push('困水仓');
  if (card.sump.has_silent) tags.push('静音仓');
  return tags;
}

/**
 * "830×550×550" becomes "830×550×550 mm", while a text that already has "mm" anywhere in it stays
 * as it is.
 */
export const specText = (card: TemplateCard): string => (card.spec.includes('mm') ? card.spec : `${card.spec} mm`);

export function useTemplatesPage() {
  // Starts with the built-in templates, so there is something to show before `load` has finished.
  // The ref is shallow: the page updates when the whole list is replaced, not when a card is
  // changed in place.
  const cards = shallowRef<TemplateCard[]>(templateCards([]));

  async function load(): Promise<void> {
    // Stays empty when the request fails, and the list is then rebuilt from the built-ins alone,
    // even if styles from an earlier load were showing.
    let styles: unknown = [];
    try {
      styles = await tankStyleApi.list();
    } catch {
      /* the built-in templates only */
    }
    cards.value = templateCards(styles);
  }

  // No link rules travel: the designer loads the sump's own.
  function use(card: TemplateCard): Promise<void> {
    // The null id marks the design as a new one and not as the template itself.
    return openDesigner({ id: null, name: card.name, params: card.params });
  }

  return { cards, load, use };
}
