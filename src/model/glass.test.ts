/*
 * Compares the edge segments that glass.ts computes directly with those EdgesGeometry extracts at
 * a 1° threshold, as sets, so segment order and repeats don't matter.
 */
import { describe, expect, test } from 'vitest';
import * as THREE from 'three';
import { boxEdges, extrudedShapeEdges } from './glass.ts';

function segmentSet(a: ArrayLike<number>): Set<string> {
  const out = new Set<string>();
  for (let i = 0; i + 5 < a.length; i += 6) {
    const p = [a[i], a[i + 1], a[i + 2]].map((v) => v.toFixed(3)).join(',');
    const q = [a[i + 3], a[i + 4], a[i + 5]].map((v) => v.toFixed(3)).join(',');
    // The smaller end goes first, so a segment gets one key whichever way it runs: x from 15 to
    // -15 or back.
    out.add(p < q ? `${p}|${q}` : `${q}|${p}`);
  }
  return out;
}

describe('edge segments without the engine extraction', () => {
  test('box edges match the engine', () => {
    const engine = new THREE.EdgesGeometry(new THREE.BoxGeometry(30, 12, 7), 1);
    expect(segmentSet(boxEdges(30, 12, 7))).toEqual(segmentSet(engine.getAttribute('position').array));
  });

  test('an extruded outline with a round hole and a slot matches the engine', () => {
    const shape = new THREE.Shape();
    shape.moveTo(0, 0);
    shape.lineTo(100, 0);
    shape.lineTo(100, 60);
    shape.quadraticCurveTo(50, 90, 0, 60);
    shape.closePath();
    const hole = new THREE.Path();
    // The full turn ends on its starting point, a closing repeat that ringEdges must drop.
    hole.absarc(30, 30, 8, 0, Math.PI * 2, false);
    shape.holes.push(hole);
    const slot = new THREE.Path();
    slot.moveTo(60, 20);
    slot.lineTo(80, 20);
    slot.lineTo(80, 40);
    slot.lineTo(60, 40);
    // Left open: ringEdges wraps from (60,40) back to (60,20).
    shape.holes.push(slot);
    // Depth and curve segments must equal those passed below, or the points differ.
    const engine = new THREE.EdgesGeometry(new THREE.ExtrudeGeometry(shape, { depth: 6, bevelEnabled: false, curveSegments: 12 }), 1);
    expect(segmentSet(extrudedShapeEdges(shape, 6, 12))).toEqual(segmentSet(engine.getAttribute('position').array));
  });
});
