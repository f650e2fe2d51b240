export type EnumKey = 'shape_type' | 'overflow_type' | 'glass_color';

export const enumOptions: Readonly<Record<EnumKey, readonly string[]>> = Object.freeze({
  shape_type: Object.freeze(['rectangle', 'bow_front', 'corner']),
  overflow_type: Object.freeze(['none', 'corner', 'central', 'backpack']),
  glass_color: Object.freeze(['clear', 'ultra_clear', 'smoked', 'gray']),
});

export const enumLabels: Readonly<Record<EnumKey, Readonly<Record<string, string>>>> = Object.freeze({
  shape_type: Object.freeze({ rectangle: '矩形', bow_front: '弧形', corner: '切角' }),
  overflow_type: Object.freeze({ none: '无', corner: '角部溢流', central: '中央溢流', backpack: '背包溢流' }),
  glass_color: Object.freeze({ clear: '白玻', ultra_clear: '超白玻', smoked: '茶玻', gray: '灰玻' }),
});

/** Values offered now; a stored value outside them falls back when a design is loaded. */
export const enumAllowed: Readonly<Record<EnumKey, readonly string[]>> = Object.freeze({
  shape_type: Object.freeze(['rectangle']),
  overflow_type: Object.freeze(['none']),
  glass_color: enumOptions.glass_color,
});

export const enumFallback: Readonly<Partial<Record<EnumKey, string>>> = Object.freeze({
  shape_type: 'rectangle',
  overflow_type: 'none',
});

/** The value itself when offered, else the key's fallback; keys without a fallback keep their value. */
export function allowedEnumValue(key: EnumKey, value: unknown): unknown {
  const fallback = enumFallback[key];
  if (fallback === undefined) return value;
  return enumAllowed[key].includes(String(value)) ? value : fallback;
}
