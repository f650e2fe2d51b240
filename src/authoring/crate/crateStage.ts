// The stage of the crate pages (the bench and the crate preview): floor and grid on the staff
// stage, lit as the app's viewer lights a tank (its rig, tone mapping and room environment), so
// that a crate looks here as the exported part will in the designer. It draws only when
// something changed: input, the camera, the scene (new crates, moves, highlights).
import { Color, GridHelper, Mesh, MeshStandardMaterial, PCFShadowMap, PlaneGeometry } from 'three';
import { createStage, type Stage } from '../../staff/stage.ts';
import { addLightingRig, VIEWER_TONE } from '../../viewer/lighting.ts';

export type CrateStage = Stage;

export function createCrateStage(container: HTMLElement): CrateStage {
  const stage = createStage(container, {
    background: 0xf4f7fa,
    camera: { fov: 45, near: 10, far: 10000, position: [900, 700, 1100] },
    // this three.js has no soft PCF any more and warns on every start when asked for it
    renderer: { keepDrawing: true, shadows: PCFShadowMap, toneMapping: VIEWER_TONE.toneMapping, exposure: VIEWER_TONE.exposure },
    environment: {},
    controls: { target: [0, 120, 0], panButtons: true },
  });
  const { scene } = stage;
  addLightingRig(scene, 1);
  // the rig puts the viewer's sky behind the scene; the bench keeps its own pale background
  scene.background = new Color(0xf4f7fa);

  const floor = new Mesh(new PlaneGeometry(2600, 2600), new MeshStandardMaterial({ color: 0xe9edf1, roughness: 0.95 }));
  floor.rotation.x = -Math.PI / 2;
  floor.receiveShadow = true;
  floor.name = 'floor';
  scene.add(floor);
  const grid = new GridHelper(2600, 26, 0xc8d2dc, 0xe5ebf2);
  grid.position.y = 0.01;
  scene.add(grid);
  return stage;
}
