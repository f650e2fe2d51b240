// The stage of the crate pages (the bench and the crate preview): room lighting, lights, floor
// and grid on the staff stage, following the size of its container.
import { GridHelper, Mesh, MeshStandardMaterial, NeutralToneMapping, PCFShadowMap, PlaneGeometry, type DirectionalLight } from 'three';
import { addStageLights, createStage, type Stage } from '../../staff/stage.ts';

export type CrateStage = Stage;

export function createCrateStage(container: HTMLElement): CrateStage {
  const stage = createStage(container, {
    background: 0xf4f7fa,
    camera: { fov: 45, near: 10, far: 10000, position: [900, 700, 1100] },
    // this three.js has no soft PCF any more and warns on every start when asked for it
    renderer: { keepDrawing: true, shadows: PCFShadowMap, toneMapping: NeutralToneMapping, exposure: 1 },
    // the room light alone nearly matches the key light; at full strength it washes the crate colours out
    environment: { intensity: 0.5 },
    controls: { target: [0, 120, 0], panButtons: true },
  });
  const { scene } = stage;
  const [, key] = addStageLights(scene, [
    { kind: 'hemisphere', sky: 0xffffff, ground: 0x8899aa, intensity: 0.55 },
    { kind: 'directional', color: 0xffffff, intensity: 2.2, position: [800, 1400, 900] },
    { kind: 'directional', color: 0xdfe9f2, intensity: 0.5, position: [-800, 600, -500] },
  ]) as [unknown, DirectionalLight, DirectionalLight];
  key.castShadow = true;
  key.shadow.mapSize.set(2048, 2048);
  Object.assign(key.shadow.camera, { left: -1500, right: 1500, top: 1500, bottom: -1500, near: 10, far: 4000 });
  key.shadow.camera.updateProjectionMatrix();
  key.shadow.bias = -0.0004;
  key.shadow.normalBias = 4;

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
