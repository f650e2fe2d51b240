// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { BoxGeometry, Group, Mesh, MeshStandardMaterial, OrthographicCamera, Scene } from 'three';
import { setPipePorts } from '../../model/fittingGeometry.ts';
import { startPreviewPortEditor } from './previewPortEditor.ts';

/**
 * Builds a scene in which one canvas pixel is 0.1 world unit, so the tests can give a click as
 * plain numbers and know where it lands.
 */
function setup(ports: Record<string, unknown>[] = []) {
  const posted: { data: unknown; origin: string }[] = [];
  // Stands in for a page with a parent window: messages are recorded with their target origin
  // instead of being delivered.
  const win = { parent: { postMessage: (data: unknown, origin: string) => posted.push({ data, origin }) }, location: { origin: location.origin } } as unknown as Window;
  const scene = new Scene();
  const pivot = new Group();
  scene.add(pivot);
  // an uploaded model: unscaled wrapper, 0.1 world unit per millimetre, a 2-unit cube
  const fitting = new Group();
  fitting.userData.worldPerMm = 0.1;
  fitting.add(new Mesh(new BoxGeometry(2, 2, 2), new MeshStandardMaterial()));
  setPipePorts(fitting, ports as never);
  pivot.add(fitting);
  // The view is 10 units wide and high on a canvas of 100 by 100, so pixel (50, 50) looks down the
  // z axis through the origin.
  const camera = new OrthographicCamera(-5, 5, 5, -5, 0.1, 100);
  camera.position.set(0, 0, 10);
  camera.lookAt(0, 0, 0);
  // No renderer runs here, so the camera's matrices have to be brought up to date by hand before a
  // ray is cast.
  camera.updateMatrixWorld();
  const canvas = document.createElement('canvas');
  // The test DOM does no layout and would report an empty rectangle, from which no pick position
  // can be worked out.
  canvas.getBoundingClientRect = () => ({ left: 0, top: 0, width: 100, height: 100, right: 100, bottom: 100, x: 0, y: 0, toJSON: () => ({}) });
  const panel = document.createElement('div');
  panel.id = 'portEditor';
  const overlay = document.createElement('div');
  document.body.append(panel, overlay, canvas);
  const editor = startPreviewPortEditor(fitting, scene, { camera, canvas, panel, overlay, win });
  // Matches the whole text and searches again on each call. A wrong label gives undefined despite
  // the cast, and the test then fails at its use.
  const btn = (text: string) => [...panel.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement;
  return { editor, posted, panel, overlay, btn, pivot, fitting };
}

beforeEach(() => document.body.replaceChildren());

describe('preview port editor', () => {
  test('starts with the panel, the banner and the status; confirm is disabled while empty; 清空 on empty adds no step', () => {
    const { editor, panel, overlay, btn } = setup();
    expect(panel.querySelector('.mp-title')!.textContent).toBe('3D 端口配置');
    expect(overlay.textContent).toBe('拾取【面】· 点击模型添加端口');
    expect(editor.status()).toEqual({ text: '选择拾取方式后，点击模型添加端口', warn: false });
    expect(btn('确认端口配置').disabled).toBe(true);
    btn('清空').click();
    // The one step is the starting state recorded when the editor opens.
    expect(editor.state.history).toHaveLength(1);
    btn('边').click();
    expect(overlay.textContent).toBe('拾取【边】· 点击模型添加端口');
  });

  test('clicks add ports from the form: flow in, the name sticks; a miss warns', () => {
    const { editor, panel, btn } = setup();
    // The cube spans -1 to 1, so the ray through the centre meets its front face at z = 1, with
    // that face's normal as the direction.
    expect(editor.clickAt(50, 50)).toBe(true);
    expect(editor.state.ports[0]).toEqual({ id: 'p1', label: '端口1', position: [0, 0, 1], direction: [0, 0, 1], size: 32, kind: 'socket', flow: 'in' });
    expect(editor.status().text).toBe('已添加「端口1」（共 1 个），可继续拾取');
    const name = panel.querySelector('input') as HTMLInputElement;
    name.value = '承插端A';
    // Assigning `value` fires nothing, so the event is sent by hand as typing would send it.
    name.dispatchEvent(new Event('input'));
    expect(editor.state.ports[0].label).toBe('承插端A');
    // Five pixels to the right is x = 0.5, still on the front face.
    editor.clickAt(55, 50);
    expect(editor.state.ports.map((p) => p.label)).toEqual(['承插端A', '承插端A']);
    // Pixel (1, 1) is the point (-4.9, 4.9), well outside the cube.
    expect(editor.clickAt(1, 1)).toBe(false);
    expect(editor.status()).toEqual({ text: '未点击到模型，请点击管件的面 / 边 / 顶点', warn: true });
    expect(btn('确认端口配置').disabled).toBe(false);
    expect(panel.querySelectorAll('.pe-row')).toHaveLength(2);
    // markers hang flat in the marker layer; only the selected port has its selection ring
    expect(editor.markerLayer.children.filter((o) => o.name === 'portSelRing')).toHaveLength(1);
  });

  test('undo and redo, delete and reverse', () => {
    const { editor, btn } = setup();
    editor.clickAt(50, 50);
    // The same spot twice: the editor does not merge ports that share a position.
    editor.clickAt(50, 50);
    btn('撤销').click();
    expect(editor.count()).toBe(1);
    btn('重做').click();
    expect(editor.count()).toBe(2);
    btn('反转选中端口方向').click();
    // `toEqual` tells -0 from 0, and negating a zero component gives -0, hence the signs.
    expect(editor.state.ports[1].direction).toEqual([-0, -0, -1]);
    btn('删除选中').click();
    // Deleting leaves no port selected (-1), which is what makes the next click on the same button
    // a warning.
    expect([editor.count(), editor.state.selected]).toEqual([1, -1]);
    btn('删除选中').click();
    expect(editor.status()).toEqual({ text: '请先在端口列表中选中一个端口', warn: true });
  });

  test('loaded ports keep their fields through confirm; a zero direction blocks it', () => {
    const { editor, posted, btn } = setup([
      { id: 'a', label: 'A', position: [10, 0, 0], direction: [1, 0, 0], size: 32, kind: 'socket', socketDepth: 30, socketFace: 'outer' },
    ]);
    btn('确认端口配置').click();
    expect(posted).toHaveLength(1);
    const sent = posted[0].data as { type: string; ports: Record<string, unknown>[] };
    expect(sent.type).toBe('pipe_ports_saved');
    // Position 10 in millimetres becomes 1 at 0.1 unit per millimetre; the socket fields, which
    // the form does not offer, must come through unchanged.
    expect(sent.ports[0]).toMatchObject({ id: 'a', position: [1, 0, 0], socketDepth: 30, socketFace: 'outer' });
    expect(posted[0].origin).toBe(location.origin);
    expect(editor.status().text).toBe('已回填 1 个端口到后台，请关闭本窗口后点「保存」');
    // Written straight into the live state, past the buttons, to reach the refusal.
    editor.state.ports[0].direction = [0, 0, 0];
    expect(editor.confirm()).toBe(false);
    expect(editor.status()).toEqual({ text: '端口「A」方向为零向量，请修正或删除', warn: true });
    // Still the one message from the first confirm, so the refused call sent nothing.
    expect(posted).toHaveLength(1);
  });

  test('a face pick after a quarter turn of the pivot stands out of that face in the fitting frame', () => {
    const { editor, pivot } = setup();
    pivot.rotation.y = Math.PI / 2; // the fitting's −x face now looks at the camera (+z)
    pivot.updateMatrixWorld(true);
    editor.clickAt(50, 50);
    const p = editor.state.ports[0];
    // Rounds away the float noise of the quarter turn, and `|| 0` turns -0 into 0 so that the
    // comparison holds.
    expect(p.direction.map((v) => Math.round(v * 1e6) / 1e6 || 0)).toEqual([-1, 0, 0]);
    expect(p.position.map((v) => Math.round(v * 1e6) / 1e6 || 0)).toEqual([-1, 0, 0]);
  });
});
