/*
 * Follows one edit from the flat parameter record into the parts stored inside it as JSON text,
 * and back out to the values a panel shows. setParam works on a context made of a small in-memory
 * store and getters for the shown group, the part definitions and the link rules. After an edit
 * the tests read the flat keys from the store and parse parametric_parts again, since both places
 * must agree or differ in a known way. Loading is covered separately through normalizePartsPatch
 * and readLinkRules.
 */
import { describe, expect, test } from 'vitest';
import {
  computePanelValues,
  normalizePartsPatch,
  parseParts,
  readLinkRules,
  setParam,
  type LinkRules,
  type PartDefinitionRow,
} from './partLinkage.ts';

type Rec = Record<string, unknown>;

function store(params: Rec) {
  const s = {
    params: { ...params },
    // Replaces the record instead of changing it, so a test must read st.params again after an
    // edit; a reference taken earlier keeps the old values.
    updateParams(patch: Rec) {
      s.params = { ...s.params, ...patch };
    },
  };
  return s;
}

/**
 * Without options there are no rules, no shown group and no part definitions. parts() parses the
 * stored text on each call, so it reflects the latest edit.
 */
function ctx(params: Rec, opts: { rules?: LinkRules | null; shown?: string | null; defs?: Record<string, PartDefinitionRow> } = {}) {
  const st = store(params);
  return {
    st,
    c: { store: st, shownGroupKey: () => opts.shown ?? null, serviceDefs: () => opts.defs ?? {}, linkRules: () => opts.rules ?? null },
    parts: () => parseParts(st.params.parametric_parts),
  };
}

/**
 * The two sump parts name their sizes differently: this one uses length and width, the relative
 * one relLen and relWid. Both feed the flat keys sump_length and sump_width.
 */
const sumpPart = { id: 's', key: 'sump', params: { length: 1000, width: 400 } };
const relSump = { id: 'r', key: 'box_sump', params: { relLen: 1100, relWid: 400 } };

describe('a published relative sump part', () => {
  const defs = { box_sump: { key: 'box_sump', category: '底滤' } };
  // The flat 778 and the part's 800 disagree, so the 800 expected below can only come from the
  // part.
  const params = { sump_length: 778, parametric_parts: JSON.stringify([{ id: 'r', key: 'box_sump', params: { relLen: 800, relWid: 400, relH: 300, relT: 8, relGlue: 1 } }]) };

  test('its rows read its own keys, and the flat sump keys mirror them', () => {
    const v = computePanelValues(params, parseParts(params.parametric_parts));
    expect([v.relLen, v.relWid, v.relH, v.relT, v.relGlue]).toEqual([800, 400, 300, 8, 1]);
    expect(v.sump_length).toBe(800);
  });

  test('an edit of its row reaches the part and the flat key it mirrors', () => {
    const { st, c, parts } = ctx(params, { shown: 'filter', defs });
    setParam(c, 'relLen', 900);
    expect(parts()[0].params!.relLen).toBe(900);
    expect(st.params.sump_length).toBe(900);
    expect(computePanelValues(st.params, parts()).relLen).toBe(900);
  });

  test('the sump part\'s own `length` still never shows as the tank\'s', () => {
    // The part's length of 1000 is shown as sump_length. Assigned under its own name it would
    // overwrite the tank's 1200.
    const p = { length: 1200, parametric_parts: JSON.stringify([sumpPart]) };
    expect(computePanelValues(p, parseParts(p.parametric_parts))).toMatchObject({ length: 1200, sump_length: 1000 });
  });
});

describe('setParam and the link rules', () => {
  // The target is the new length less the offset, so 1300 gives 1200 and both the flat key and the
  // part take it. A length of 250 would give 150, and the sump keeps its 1000. In the last row the
  // target 1200 is only 0.3 away from the stored 1200.3, so nothing is written and the part stays
  // at 1000.
  test.each([
    // value, sump_length before, sump_length after, sump part length after
    [1300, 1000, 1200, 1200],
    [250, 1000, 1000, 1000],
    [1300, 1200.3, 1200.3, 1000],
  ])('sumpLenOffset 100: length %d with sump %d → %d', (len, before, after, partLen) => {
    const { st, c, parts } = ctx({ length: 1000, sump_length: before, parametric_parts: JSON.stringify([sumpPart]) }, { rules: { sumpLenOffset: 100, sumpWidOffset: 0 } });
    setParam(c, 'length', len);
    expect(st.params.length).toBe(len);
    expect(st.params.sump_length).toBe(after);
    expect(parts()[0].params!.length).toBe(partLen);
  });

  test('a relative sump follows the rule, then is clamped inside the frame (overhang 10)', () => {
    const { st, c, parts } = ctx(
      { length: 1000, width: 600, sump_length: 1000, frame_overhang: 10, parametric_parts: JSON.stringify([relSump]) },
      { rules: { sumpLenOffset: 100, sumpWidOffset: 0 }, defs: { box_sump: { key: 'box_sump', category: '底滤' } } },
    );
    setParam(c, 'length', 1300);
    // The flat key keeps the rule's result, 1300 - 100 = 1200, while the part stores the clamped
    // 1170, so the two differ after this edit.
    expect(st.params.sump_length).toBe(1200);
    expect(parts()[0].params!.relLen).toBe(1170);
  });

  test('without rules the sump stays; a non-numeric flat sump size is not followed', () => {
    const a = ctx({ length: 1000, sump_length: 900 });
    setParam(a.c, 'length', 1500);
    expect(a.st.params.sump_length).toBe(900);
    // Number() reads both '' and null as 0, so a plain conversion would treat them as real sizes
    // and could write 1500 - 100 = 1400 over them.
    for (const unreadable of ['auto', '', null]) {
      const b = ctx({ length: 1000, sump_length: unreadable }, { rules: { sumpLenOffset: 100, sumpWidOffset: 0 } });
      setParam(b.c, 'length', 1500);
      expect(b.st.params.sump_length).toBe(unreadable);
    }
  });

  test('a relative sump with unreadable sizes keeps them instead of storing NaN', () => {
    const broken = { id: 'r', key: 'box_sump', params: { relLen: 'x', relWid: 400 } };
    const { c, parts } = ctx(
      { length: 1000, width: 'wide', frame_overhang: 'n', parametric_parts: JSON.stringify([broken]) },
      { defs: { box_sump: { key: 'box_sump', category: '底滤' } } },
    );
    setParam(c, 'length', 1300);
    setParam(c, 'width', 'wide');
    // JSON has no NaN and would store null in its place, losing the original value. The readable
    // relWid also stays, because the tank width gives nothing to clamp against.
    expect(parts()[0].params).toEqual({ relLen: 'x', relWid: 400 });
  });

  test('two light parts: an edit with the light group shown changes only the last light part and the flat key', () => {
    const lights = [
      { id: 'a', key: 'light_point', params: { intensity: 1 } },
      { id: 'b', key: 'light_spot', params: { intensity: 2 } },
    ];
    const { st, c, parts } = ctx({ parametric_parts: JSON.stringify(lights) }, { shown: 'light' });
    setParam(c, 'intensity', 5);
    expect(st.params.intensity).toBe(5);
    // Both parts carry intensity, yet only the later one changes while the light group is shown;
    // the first keeps its 1.
    expect(parts().map((p) => p.params!.intensity)).toEqual([1, 5]);
    // Without a shown group every part that carries the key takes it.
    const all = ctx({ parametric_parts: JSON.stringify(lights) });
    setParam(all.c, 'intensity', 3);
    expect(all.parts().map((p) => p.params!.intensity)).toEqual([3, 3]);
  });

  test('frame height is shared by the tank and frame parts, and the LED strip takes the frame overhang', () => {
    const ps = [
      { id: 't', key: 'tank_default', params: { glass_thick: 10, length: 1000 } },
      { id: 'f', key: 'cab', params: { frame_total_height: 700, frame_overhang: 10 } },
      { id: 'l', key: 'light_strip', params: { frame_overhang: 0, length: 0 } },
    ];
    const { c, parts } = ctx({ length: 1000, parametric_parts: JSON.stringify(ps) });
    setParam(c, 'frame_total_height', 900);
    // The tank part had no frame_total_height before, so the edit adds the key here and does not
    // merely update parts that already carry it.
    expect(parts()[0].params!.frame_total_height).toBe(900);
    expect(parts()[1].params!.frame_total_height).toBe(900);
    setParam(c, 'frame_overhang', 15);
    expect(parts()[2].params!.frame_overhang).toBe(15);
    setParam(c, 'length', 1250);
    expect(parts()[0].params!.length).toBe(1250);
    // One length edit reaches the tank part and the strip together, replacing the strip's 0.
    expect(parts()[2].params!.length).toBe(1250);
  });

  test('decoration parts take the tank size; parametric_parts is not rewritten when nothing changed', () => {
    const ps = [{ id: 'd', key: 'decor_panel', params: { tankLength: 1000, width: 600 } }];
    const { st, c, parts } = ctx({ length: 1000, width: 600, parametric_parts: JSON.stringify(ps) });
    setParam(c, 'width', 650);
    // Only the edited dimension is written: width becomes 650, and tankLength keeps its name and
    // value.
    expect(parts()[0].params).toEqual({ tankLength: 1000, width: 650 });
    const before = st.params.parametric_parts;
    setParam(c, 'glass_thick', 12);
    // The panel part has no glass_thick, so the edit stays in the flat record and the stored text
    // must remain identical.
    expect(st.params.parametric_parts).toBe(before);
  });
});

describe('normalizeParts', () => {
  test('an unsupported shape falls back in the flat record and in every part; a door gets its opacity', () => {
    const ps = [
      { id: 't', key: 'tank_default', params: { glass_thick: 10, shape_type: 'bow_front', length: 1400 } },
      { id: 'd', key: 'decor_door', params: { deco_door_color: '#000' } },
    ];
    const patch = normalizePartsPatch({ shape_type: 'bow_front', overflow_type: 'none', length: 1000, parametric_parts: JSON.stringify(ps) })!;
    expect(patch.shape_type).toBe('rectangle');
    // The tank part's 1400 wins over the flat 1000, so a disagreement between the two is settled
    // in favour of the part.
    expect(patch.length).toBe(1400);
    const parts = parseParts(patch.parametric_parts);
    expect(parts[0].params!.shape_type).toBe('rectangle');
    // The door part came without an opacity; 0.28 is filled in during normalizing.
    expect(parts[1].params!.deco_door_opacity).toBe(0.28);
  });

  test('a clean design gives no patch; unreadable parts count as none', () => {
    // Null means there is nothing to write back. The broken JSON neither throws nor causes a
    // patch.
    expect(normalizePartsPatch({ shape_type: 'rectangle', overflow_type: 'none', parametric_parts: '{oops' })).toBeNull();
  });
});

describe('readLinkRules', () => {
  // Rules may come as JSON text or as an object. Numeric text is converted, so '50' becomes 50,
  // and an unusable offset becomes 0 as long as the other one is usable. With no usable offset, as
  // with {} or a lone -5, the result is null.
  test.each([
    ['{"sumpLenOffset":100}', { sumpLenOffset: 100, sumpWidOffset: 0 }],
    [{ sumpLenOffset: '50', sumpWidOffset: 'x' }, { sumpLenOffset: 50, sumpWidOffset: 0 }],
    ['{}', null],
    ['not json', null],
    [{ sumpLenOffset: -5 }, null],
  ])('%o', (src, want) => expect(readLinkRules(src)).toEqual(want));
});

describe('panel values', () => {
  test('parts assign over the flat record; a mapped part shows its values under the flat keys it mirrors', () => {
    const light = { id: 'l', key: 'light_point', params: { intensity: 2 } };
    // The order of this list matters: both sump parts supply sump_length and sump_width, and later
    // parts overwrite earlier ones.
    const values = computePanelValues({ length: 1200, sump_length: 900, intensity: 1 }, [
      { ...sumpPart, params: { ...sumpPart.params, sump_refill_height: 200 } },
      relSump,
      light,
    ]);
    expect(values).toMatchObject({ length: 1200, intensity: 2, sump_refill_height: 200 });
    // The flat record has no width here, so the key would appear only if the sump part's own width
    // of 400 leaked through under the tank's name.
    expect('width' in values).toBe(false);
    // the relative sump comes later in the list and wins
    expect([values.sump_length, values.sump_width]).toEqual([1100, 400]);
    // With the relative sump absent, the plain sump's 1000 and 400 show under the flat sump keys.
    expect(computePanelValues({ length: 1200 }, [sumpPart])).toMatchObject({ length: 1200, sump_length: 1000, sump_width: 400 });
  });
});
