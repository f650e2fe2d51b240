// The 3D stage of the crate pages: renderer, scene with room lighting, lights, floor and
// grid, camera and orbit controls, following the size of its container.
import * as THREE from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { RoomEnvironment } from 'three/examples/jsm/environments/RoomEnvironment.js';

export interface CrateStage {
  renderer: THREE.WebGLRenderer;
  scene: THREE.Scene;
  camera: THREE.PerspectiveCamera;
  controls: OrbitControls;
  /** Starts the per-frame orbit update and render. */
  start(): void;
}

export function createCrateStage(container: HTMLElement): CrateStage {
  const renderer = new THREE.WebGLRenderer({ antialias: true, preserveDrawingBuffer: true });
  renderer.setPixelRatio(Math.min(2, window.devicePixelRatio || 1));
  renderer.shadowMap.enabled = true;
  // this three.js has no soft PCF any more and warns on every start when asked for it
  renderer.shadowMap.type = THREE.PCFShadowMap;
  renderer.toneMapping = THREE.NeutralToneMapping;
  renderer.toneMappingExposure = 1;
  container.appendChild(renderer.domElement);

  const scene = new THREE.Scene();
  scene.background = new THREE.Color(0xf4f7fa);
  const pmrem = new THREE.PMREMGenerator(renderer);
  const room = new RoomEnvironment();
  scene.environment = pmrem.fromScene(room, 0.04).texture;
  // the room light alone nearly matches the key light; at full strength it washes the crate colours out
  scene.environmentIntensity = 0.5;
  pmrem.dispose();
  room.dispose();

  const camera = new THREE.PerspectiveCamera(45, 1, 10, 10000);
  camera.position.set(900, 700, 1100);
  const controls = new OrbitControls(camera, renderer.domElement);
  controls.target.set(0, 120, 0);
  controls.mouseButtons = { LEFT: THREE.MOUSE.ROTATE, MIDDLE: THREE.MOUSE.PAN, RIGHT: THREE.MOUSE.PAN };
  controls.update();

  scene.add(new THREE.HemisphereLight(0xffffff, 0x8899aa, 0.55));
  const key = new THREE.DirectionalLight(0xffffff, 2.2);
  key.position.set(800, 1400, 900);
  key.castShadow = true;
  key.shadow.mapSize.set(2048, 2048);
  Object.assign(key.shadow.camera, { left: -1500, right: 1500, top: 1500, bottom: -1500, near: 10, far: 4000 });
  key.shadow.camera.updateProjectionMatrix();
  key.shadow.bias = -0.0004;
  key.shadow.normalBias = 4;
  scene.add(key);
  const fill = new THREE.DirectionalLight(0xdfe9f2, 0.5);
  fill.position.set(-800, 600, -500);
  scene.add(fill);

  const floor = new THREE.Mesh(new THREE.PlaneGeometry(2600, 2600), new THREE.MeshStandardMaterial({ color: 0xe9edf1, roughness: 0.95 }));
  floor.rotation.x = -Math.PI / 2;
  floor.receiveShadow = true;
  floor.name = 'floor';
  scene.add(floor);
  const grid = new THREE.GridHelper(2600, 26, 0xc8d2dc, 0xe5ebf2);
  grid.position.y = 0.01;
  scene.add(grid);

  const fit = () => {
    const w = Math.max(1, container.clientWidth);
    const h = Math.max(1, container.clientHeight);
    renderer.setSize(w, h);
    camera.aspect = w / h;
    camera.updateProjectionMatrix();
  };
  fit();
  window.addEventListener('resize', fit);

  return {
    renderer,
    scene,
    camera,
    controls,
    start() {
      const frame = () => {
        controls.update();
        renderer.render(scene, camera);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
  };
}
