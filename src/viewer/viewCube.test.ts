// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { PerspectiveCamera } from 'three';
import { activeFaceFor, createViewCube } from './viewCube.ts';

// Cubes append themselves to the page and nothing here removes them one by one, so the body is
// emptied lest a later query find an earlier cube. The style element sits in the head and stays.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('view cube', () => {
  // The offset [-1, 0, -1] scores about 0.71 for both back and left, and back comes first in the
  // table. For [0, 0, 0] no face scores above 0, so front, the first one, is kept.
  test.each([
    [[0, 5, 0], 'top'],
    [[0, -5, 0], 'bottom'],
    [[1, 0, 1], 'front'], // tie with right: the earlier face wins
    [[-1, 0, -1], 'back'],
    [[-3, 1, 0.5], 'left'],
    [[0, 0, 0], 'front'],
  ] as const)('camera offset %j looks at %s', (d, face) => {
    expect(activeFaceFor(d[0], d[1], d[2])).toBe(face);
  });

  test('faces carry directions and titles; taps set the view; the style sheet is added once', () => {
    const views: number[][] = [];
    const camera = new PerspectiveCamera();
    camera.position.set(0, 1000, 0);
    const a = createViewCube({ camera, setView: (d) => views.push(d) });
    createViewCube({ camera, setView: () => {} });
    expect(document.querySelectorAll('#vcStyle')).toHaveLength(1);
    const faces = [...a.host.querySelectorAll<HTMLElement>('.vc-face')];
    expect(faces.map((f) => [f.dataset.dir, f.title, f.textContent])).toEqual([
      ['0,0,1', '前视图', '前'],
      ['0,0,-1', '后视图', '后'],
      ['-1,0,0', '左视图', '左'],
      ['1,0,0', '右视图', '右'],
      ['0,1,0', '俯视图', '上'],
      ['0,-1,0', '仰视图', '下'],
    ]);
    // Faces follow the table's order, so index 3 is the right one.
    faces[3].click();
    // With its attribute gone, the front face falls back to the default text '0,0,1'. This also
    // shows that the direction is read at the click, not when the cube is built.
    delete faces[0].dataset.dir;
    faces[0].click();
    (a.host.querySelector('.vc-center') as HTMLElement).click();
    expect(views).toEqual([[1, 0, 0], [0, 0, 1], [0.72, 0.55, 1]]);
    expect(a.host.parentElement).toBe(document.body);
    expect(a.host.classList.contains('vc-in-canvas')).toBe(false);
  });

  test('marks the face toward the camera and touches classes only when it changes', () => {
    const camera = new PerspectiveCamera();
    camera.position.set(0, 3000, 10);
    const update = createViewCube({ camera, setView: () => {}, getTarget: () => ({ x: 0, y: 0, z: 0 }) });
    update();
    const top = update.host.querySelector('.vc-top')!;
    expect(top.classList.contains('vc-active')).toBe(true);
    top.classList.add('probe');
    top.classList.remove('vc-active'); // a change the cube would undo only if it rewrote classes
    update();
    expect(top.classList.contains('vc-active')).toBe(false);
    // The offset now lies along +x, so the face changes from top to right and the classes are
    // written again. The single entry expected below proves that no other face keeps the mark.
    camera.position.set(3000, 0, 0);
    update();
    expect([...update.host.querySelectorAll('.vc-active')].map((e) => (e as HTMLElement).dataset.face)).toEqual(['right']);
  });

  test.each([
    ['static', 'relative'],
    ['absolute', 'absolute'],
  ])('a container positioned %s ends %s', (pos, expected) => {
    const box = document.createElement('div');
    box.style.position = pos;
    // The box must be in the document before the cube is made, because its computed position is
    // read then, and a detached element has none.
    document.body.appendChild(box);
    const update = createViewCube({ camera: new PerspectiveCamera(), setView: () => {}, container: box });
    expect(box.style.position).toBe(expected);
    expect(update.host.parentElement).toBe(box);
    expect(update.host.classList.contains('vc-in-canvas')).toBe(true);
  });
});
