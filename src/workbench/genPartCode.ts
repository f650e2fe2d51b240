// Writes the assembly as a part script: three header lines, the document's data as literals,
// and the bundled body that rebuilds the plates at any parameter values.
import { relNumber, type AssemblyState } from './assemblyState.ts';
import type { GlassPlate } from './assemblyTypes.ts';
import type { BakedData, BakedSpec } from './partScript.ts';
import { PART_SCRIPT_GLOBAL } from './partScriptNames.ts';
import { partScriptBodyNow } from './partScriptSource.ts';
import { evaluateCustomParam } from './sumpRelation.ts';
import { rectangleOutline } from './sumpLayout.ts';

const round2 = (v: number) => Math.round(v * 100) / 100;
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v ?? null)) as T;

/** The colour of the first plate that has one. */
export function documentColour(state: AssemblyState): string {
  return state.plates.find((p) => typeof p.color === 'string' && p.color !== '')?.color ?? '#bfe0ff';
}

function specOf(p: GlassPlate): BakedSpec {
  const o = p.outlineParams;
  return {
    id: p.id,
    outline: copy(o ?? rectangleOutline(p)),
    bindings: copy(p.paramBindings ?? {}),
    edgeParams: copy(o?.edgeParams ?? []),
    edgeCfg: copy(o?.edgeCfg ?? []),
    edgeLock: copy(o?.edgeLock ?? []),
    anchors: copy(p.anchors ?? []),
  };
}

/** Everything the script carries of the document. */
export function bakePartData(state: AssemblyState): BakedData {
  const arrayPlateIds: Record<string, string> = {};
  for (const p of state.plates) if (p.array) arrayPlateIds[`${p.array.arrayId}:${p.array.unit}:${p.array.part}`] = p.id;
  return {
    relLen: relNumber(state, 'relLen'),
    relWid: relNumber(state, 'relWid'),
    relH: relNumber(state, 'relH'),
    relT: relNumber(state, 'relT'),
    color: documentColour(state),
    params: state.customParams.map((cp, i) =>
      cp.ref === undefined
        ? { name: cp.name, key: `cp${i}`, value: round2(evaluateCustomParam(state, cp)) }
        : { name: cp.name, key: `cp${i}`, value: cp.value, ref: cp.ref, ratio: cp.ratio ?? 1 },
    ),
    cons: copy(state.constraints),
    relSpecs: state.plates.filter((p) => p.rel).map((p) => ({
      ...specOf(p),
      role: p.rel,
      name: p.name,
      rTL: p.rTL,
      rTR: p.rTR,
      rBL: p.rBL,
      rBR: p.rBR,
      chamfer: p.chamfer,
    })),
    arrayDefs: copy(state.arrays),
    arrayPlateIds,
    freeSpecs: state.plates.filter((p) => !p.rel && !p.array).map((p) => ({
      ...specOf(p),
      length: p.length,
      width: p.width,
      thickness: p.thickness,
      position: { ...p.position },
      rotation: { ...p.rotation },
    })),
    drawerDef: state.drawerGroup && state.drawer ? { ...state.drawer } : null,
  };
}

/** A JSON value as a script literal (the two line separators JSON leaves raw escaped too). */
export function scriptLiteral(v: unknown): string {
  return JSON.stringify(v).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

const pad = (n: number) => String(n).padStart(2, '0');
const stamp = (d: Date) => `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/** The script text for the current document. The body must have been loaded (`loadPartScriptBody`). */
export function genPartCode(state: AssemblyState, now: Date = new Date()): string {
  const body = partScriptBodyNow();
  if (body === null) throw new Error('part script body not loaded');
  const data = bakePartData(state);
  const keys = data.params.map((p) => p.key).join('、');
  const lines = [
    `// 底滤缸玻璃拼装工作台导出 ${stamp(now)}，共 ${state.plates.length} 块玻璃`,
    `// 参数化：底滤 relLen、relWid、relH、relT、relGlue，翻水板阵列，自定义参数${keys ? ` ${keys}` : '（无）'}，透明度 opacity，颜色 color`,
    '// 用法：后台「参数化部件」新增部件，把本代码粘贴到「构建代码」；参数 Schema 与默认值已同时生成',
    'const baked = {',
  ];
  for (const [k, v] of Object.entries(data)) lines.push(`  ${k}: ${scriptLiteral(v)},`);
  lines.push('};', body.trim(), `return ${PART_SCRIPT_GLOBAL}.buildAssembly(params, createPart, baked);`, '');
  return lines.join('\n');
}
