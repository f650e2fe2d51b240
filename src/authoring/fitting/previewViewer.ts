// The model preview's renderer: scene, camera, orbit controls and a turntable pivot, drawn in
// the plain look (room environment, straight to the screen) or, in pipe mode, the studio look
// (dome and panel environment, soft averaged floor shadow, contact shadow, GTAO and the
// studio output pass over a gradient or image background).
import {
  BackSide,
  Box3,
  CanvasTexture,
  Color,
  DirectionalLight,
  DoubleSide,
  Group,
  HalfFloatType,
  HemisphereLight,
  Mesh,
  MeshBasicMaterial,
  NeutralToneMapping,
  NoToneMapping,
  PCFShadowMap,
  PerspectiveCamera,
  PlaneGeometry,
  PMREMGenerator,
  Quaternion,
  Raycaster,
  Scene,
  ShadowMaterial,
  SphereGeometry,
  SRGBColorSpace,
  Vector2,
  Vector3,
  WebGLRenderer,
  WebGLRenderTarget,
  type Material,
  type MeshPhysicalMaterial,
  type Object3D,
  type PointLight,
  type Texture,
} from 'three';
import type { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { RoomEnvironment } from 'three/examples/jsm/environments/RoomEnvironment.js';
import { EffectComposer } from 'three/examples/jsm/postprocessing/EffectComposer.js';
import { GTAOPass } from 'three/examples/jsm/postprocessing/GTAOPass.js';
import { RenderPass } from 'three/examples/jsm/postprocessing/RenderPass.js';
import { disposeGroup } from '../../model/dispose.ts';
import { createStage } from '../../staff/stage.ts';
import {
  DEFAULT_RENDER_FX,
  DIRECT_LEVELS,
  ENV_LEVELS,
  RENDER_FX_KEY,
  STUDIO_DEFAULT_LIGHT,
  PLAIN_DEFAULT_LIGHT,
  STUDIO_PANELS,
  floorLayout,
  fromSpherical,
  isDefaultLight,
  lightForLook,
  lightRig,
  readRenderFx,
  shadowCameraFor,
  slideTarget,
  toggleSlide,
  wrapAngle,
  type LightSetting,
  type LightState,
  type RenderFx,
} from './previewMath.ts';
import { StudioOutputPass } from './studioOutput.ts';
import { readPreviewLight } from './previewLight.ts';

/** Hooks the tuning panels install and the renderer calls (each skipped while not installed). */
export interface PreviewHooks {
  /**
   * This hook and the next four are set by the viewer in pipe mode only, so callers have to allow
   * for their absence in the plain preview.
   */
  applyRenderFx?: (fx: RenderFx) => void;
  setStudioBackground?: (texture: Texture | null) => void;
  prepareModelShadows?: (object: Object3D) => void;
  setModelExtent?: (size: Vector3) => void;
  setFloorEnabled?: (on: boolean) => void;
  setPreviewLight?: (light: LightSetting) => void;
  refreshRenderPanel?: () => void;
  refreshLightPanel?: () => void;
  onViewReset?: () => void;
  setFittingExtent?: (size: Vector3) => void;
  /** What is in force now, read by the panels. */
  previewLight?: () => LightSetting;
  renderFx?: () => RenderFx;
  studioLook?: () => boolean;
}

/**
 * One object for the whole page. Creating a viewer overwrites its members, so the panels talk to
 * the viewer created last.
 */
export const previewHooks: PreviewHooks = {};

/**
 * Model files may come without vertex normals; lit materials and the occlusion pass's normal
 * buffer then read zero normals and the model shows black. Such meshes get normals computed.
 */
export function ensureNormals(object: Object3D): void {
  object.traverse((o) => {
    const m = o as Mesh;
    const g = m.isMesh ? m.geometry : null;
    // Normals that came with the file are kept. A geometry shared by several meshes is computed
    // once, since the second visit already finds the attribute.
    if (g && g.getAttribute('position') && !g.getAttribute('normal')) g.computeVertexNormals();
  });
}

export interface PreviewViewer {
  scene: Scene;
  camera: PerspectiveCamera;
  renderer: WebGLRenderer;
  controls: OrbitControls;
  pivot: Group;
  /**
   * Centres the object, frames it and returns its size, which is a zero vector for an object
   * without geometry.
   */
  fit: (object: Object3D) => Vector3;
  frameDefault: (extent: number) => void;
  /**
   * Runs a camera change with no leftover damping, so that the turntable does not take the jump
   * for a drag.
   */
  settleControls: (change?: () => void) => void;
  setAutoRotate: (on: boolean) => void;
}

export const FLOOR_PATCH_WARNING = '[modelPreview] 地面投影着色器补丁未命中，按默认方式接影';
const PLAIN_BG = 0xf1f1f1;
/**
 * Has to match three's shadow fragment shader character for character, spaces included. If it does
 * not, the floor patch is skipped with a warning and the floor keeps three's own shadow code.
 */
const SHADOW_LINE = 'gl_FragColor = vec4( color, opacity * ( 1.0 - getShadowMask() ) );';

/**
 * Drawn once and kept for the page's life. Cleanup of an environment scene must leave this texture
 * alone, because the next rebuild uses it again.
 */
let domeTexture: Texture | null = null;
let contactTexture: Texture | null = null;

function gradientCanvas(w: number, h: number, paint: (ctx: CanvasRenderingContext2D) => void): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const ctx = c.getContext('2d');
  if (ctx) paint(ctx);
  return c;
}

function sharedDomeTexture(): Texture {
  if (domeTexture) return domeTexture;
  const c = gradientCanvas(4, 512, (ctx) => {
    const g = ctx.createLinearGradient(0, 0, 0, 512);
    // Colours and stops are paired by index, so both lists in ENV_LEVELS need the same length.
    // Four pixels of width are enough because the gradient only runs vertically.
    ENV_LEVELS.domeColors.forEach((col, i) => g.addColorStop(ENV_LEVELS.domeStops[i], col));
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 4, 512);
  });
  domeTexture = new CanvasTexture(c);
  domeTexture.colorSpace = SRGBColorSpace;
  return domeTexture;
}

function sharedContactTexture(): Texture {
  if (contactTexture) return contactTexture;
  const c = gradientCanvas(256, 256, (ctx) => {
    const g = ctx.createRadialGradient(128, 128, 0, 128, 128, 128);
    g.addColorStop(0, 'rgba(0,0,0,0.9)');
    g.addColorStop(0.4, 'rgba(0,0,0,0.55)');
    g.addColorStop(0.68, 'rgba(0,0,0,0.16)');
    g.addColorStop(1, 'rgba(0,0,0,0)');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 256, 256);
  });
  contactTexture = new CanvasTexture(c);
  return contactTexture;
}

/** Transmissive, or transparent under 0.9 opacity: glass-like, kept out of AO and shadow casting. */
export function isSeeThrough(material: Material | Material[] | undefined): boolean {
  const list = Array.isArray(material) ? material : material ? [material] : [];
  // One matching material in a list is enough, and no material at all gives false. A transparent
  // material at opacity 0.9 still counts as solid, while one at 0.89 does not.
  return list.some((m) => ((m as MeshPhysicalMaterial).transmission ?? 0) > 0 || (m.transparent && m.opacity < 0.9));
}

/** The shadow-only floor with the directional shadows averaged and faded out with distance. */
function patchedFloorMaterial(): { material: ShadowMaterial; fade: { center: { value: Vector3 }; start: { value: number }; end: { value: number } } } {
  const material = new ShadowMaterial({ color: 0x000000, opacity: 0.36, transparent: true, depthWrite: false });
  // These value holders go into the shader as they are, not as copies, so setModelExtent can move
  // the fade by writing to them without a recompile.
  const fade = { center: { value: new Vector3() }, start: { value: 1 }, end: { value: 2 } };
  material.onBeforeCompile = (shader) => {
    if (!shader.fragmentShader.includes(SHADOW_LINE)) {
      console.warn(FLOOR_PATCH_WARNING);
      return;
    }
    shader.uniforms.uFadeCenter = fade.center;
    shader.uniforms.uFadeStart = fade.start;
    shader.uniforms.uFadeEnd = fade.end;
    shader.vertexShader = shader.vertexShader
      .replace('#include <common>', '#include <common>\nvarying vec3 vFloorWorld;')
      .replace('#include <worldpos_vertex>', '#include <worldpos_vertex>\nvFloorWorld = (modelMatrix * vec4(transformed, 1.0)).xyz;');
    // The lit shares of the directional shadows are averaged: with three shadow lights and one
    // blocked, lit is 2/3 and the floor shows a third of its opacity, 0.36 / 3 = 0.12 before the
    // fade. The loop keeps three's unroll markers because shadow map samplers need constant
    // indices.
    shader.fragmentShader = shader.fragmentShader.replace('#include <common>', '#include <common>\nvarying vec3 vFloorWorld;\nuniform vec3 uFadeCenter;\nuniform float uFadeStart;\nuniform float uFadeEnd;').replace(
      SHADOW_LINE,
      `float lit = 1.0;
      #if defined( USE_SHADOWMAP ) && NUM_DIR_LIGHT_SHADOWS > 0
        float sum = 0.0;
        DirectionalLightShadow directionalLight;
        #pragma unroll_loop_start
        for ( int i = 0; i < NUM_DIR_LIGHT_SHADOWS; i ++ ) {
          directionalLight = directionalLightShadows[ i ];
          sum += receiveShadow ? getShadow( directionalShadowMap[ i ], directionalLight.shadowMapSize, directionalLight.shadowIntensity, directionalLight.shadowBias, directionalLight.shadowRadius, vDirectionalShadowCoord[ i ] ) : 1.0;
        }
        #pragma unroll_loop_end
        lit = sum / float( NUM_DIR_LIGHT_SHADOWS );
      #endif
      float fade = 1.0 - smoothstep( uFadeStart, uFadeEnd, length( vFloorWorld.xz - uFadeCenter.xz ) );
      gl_FragColor = vec4( color, opacity * ( 1.0 - lit ) * fade );`,
    );
  };
  // three picks a compiled program by this key along with the material's settings, which keeps the
  // patched shader apart from a plain ShadowMaterial. The patch text must therefore stay the same
  // for every material using the key.
  material.customProgramCacheKey = () => 'studioFloor';
  return { material, fade };
}

function setLight(light: DirectionalLight, state: LightState): void {
  light.position.copy(state.position);
  light.intensity = state.intensity;
  light.visible = state.visible;
}

export function createPreviewViewer(): PreviewViewer {
  // Read once, so the mode is fixed for this viewer. Outside pipe mode the studio look and the
  // turntable stay off.
  const pipeMode = new URLSearchParams(location.search).get('type') === 'pipe';
  const app = document.getElementById('app')!;
  const win = window as unknown as Record<string, unknown>;

  // 1-3, 6-7 scene, camera, renderer, controls and the view cube with its flights
  const stage = createStage(app, {
    background: PLAIN_BG,
    camera: { fov: 45, near: 0.1, far: 50000, position: [120, 100, 160] },
    renderer: { alpha: true, shadows: PCFShadowMap, exposure: 1.1 },
    controls: { damping: 0.08 },
    size: { min: 100, observe: true },
    viewCube: { holdOrigin: true },
    // Drawn on input, camera moves and scene changes; what the scene watch does not see (lights,
    // the environment, tone mapping, the background, the passes) asks for its frame below.
  });
  const { scene, camera, renderer, controls, size } = stage;

  // 4-5 floor and contact shadow
  const { material: floorMat, fade } = patchedFloorMaterial();
  // The turn is baked into the geometry, so the mesh's x and z scales are directly the floor's
  // ground dimensions and y stays 1.
  const floor = new Mesh(new PlaneGeometry(1, 1).rotateX(-Math.PI / 2), floorMat);
  floor.receiveShadow = true;
  floor.visible = false;
  // Both ground planes are transparent and write no depth, so the render order decides: the
  // contact shadow at 1 is drawn before this floor at 2.
  floor.renderOrder = 2;
  scene.add(floor);
  const contactMat = new MeshBasicMaterial({ map: sharedContactTexture(), transparent: true, depthWrite: false, opacity: 0.55, toneMapped: false });
  const contact = new Mesh(new PlaneGeometry(1, 1).rotateX(-Math.PI / 2), contactMat);
  contact.visible = false;
  contact.renderOrder = 1;
  scene.add(contact);

  // 6 turntable
  let refAzimuth = controls.getAzimuthalAngle();
  let pendingTurn = 0;
  const readReference = () => {
    if (pipeMode) refAzimuth = controls.getAzimuthalAngle();
  };
  readReference();

  // With damping off, the first update applies and clears what is left of an earlier drag, and the
  // second takes in the changed camera. The reference is read last; otherwise the turntable would
  // undo the new azimuth and spin the model instead.
  const settleControls = (change?: () => void) => {
    const damping = controls.enableDamping;
    controls.enableDamping = false;
    controls.update();
    change?.();
    controls.update();
    controls.enableDamping = damping;
    readReference();
  };

  // A flight moves the camera on purpose, so its final azimuth becomes the new reference before
  // the turntable resumes.
  stage.onFlightEnd(() => {
    controls.update();
    readReference();
  });

  // 8 lights
  const hemi = new HemisphereLight(0xffffff, 0xd0d9ed, 0.9);
  scene.add(hemi);
  const aux1 = new DirectionalLight(0xffffff, 0);
  const aux2 = new DirectionalLight(0xffffff, 0);
  const fill = new DirectionalLight(0xffffff, 0);
  aux1.visible = aux2.visible = fill.visible = false;
  const key = new DirectionalLight(0xffffff, 1.2);
  const rim = new DirectionalLight(0xbfd4ff, 0.6);
  scene.add(aux1, aux2, fill, key, rim);
  // A directional light aims at its target, whose world matrix is updated with the scene only
  // while the target is part of it.
  for (const l of [aux1, aux2, fill, key, rim]) scene.add(l.target);

  let light: LightSetting = readPreviewLight(new URLSearchParams(location.search).get('preview_light'));
  let fx: RenderFx = { ...DEFAULT_RENDER_FX };
  let studio = false;
  // Null until setModelExtent has run. Until then the shadow cameras are not sized, the AO radius
  // is not set and the floor stays hidden.
  let extent: number | null = null;
  let modelSize: Vector3 | null = null;
  let floorEnabled = true;
  let background: Texture | null = null;
  let composer: EffectComposer | null = null;
  let gtao: GTAOPass | null = null;
  let out: StudioOutputPass | null = null;
  let envMap: Texture | null = null;

  // Positions scale with the model: an extent of 40 gives s = 30, and the lower bound keeps s
  // above zero for a degenerate model. Shadow cameras are refitted to the same s, so this has to
  // run again whenever the extent, the light or the look changes.
  function placeStudioLights(): void {
    const s = extent === null ? null : Math.max(0.0001, 0.75 * extent);
    const rig = lightRig(light, studio, s);
    setLight(key, rig.key);
    setLight(aux1, rig.aux1);
    setLight(aux2, rig.aux2);
    setLight(fill, rig.fill);
    rim.position.copy(rig.rim.position);
    if (studio && s !== null) {
      for (const l of [key, aux1, aux2]) {
        const c = shadowCameraFor(s);
        Object.assign(l.shadow.camera, { left: c.left, right: c.right, top: c.top, bottom: c.bottom, near: c.near, far: c.far });
        // three does not notice changed camera bounds by itself; without this call the shadows
        // would keep the old frustum.
        l.shadow.camera.updateProjectionMatrix();
        l.shadow.normalBias = c.normalBias;
        l.shadow.bias = c.bias;
      }
    }
  }

  // Sets brightness and the rim colour without moving anything, which is why the rig is asked for
  // without a scale.
  function setLightLevels(): void {
    const rig = lightRig(light, studio, null);
    hemi.intensity = rig.hemi;
    key.intensity = rig.key.intensity;
    aux1.intensity = rig.aux1.intensity;
    aux2.intensity = rig.aux2.intensity;
    fill.intensity = rig.fill.intensity;
    fill.visible = rig.fill.visible;
    rim.intensity = rig.rim.intensity;
    rim.color.setHex(rig.rim.color);
  }

  function buildEnvironmentMap(): void {
    const envScene = new Scene();
    // A negative level counts as 0, which gives a black environment rather than negative colours.
    const lvl = Math.max(0, light.env);
    if (studio) {
      const dome = new Mesh(new SphereGeometry(50, 48, 32), new MeshBasicMaterial({ map: sharedDomeTexture(), side: BackSide, color: new Color(lvl, lvl, lvl) }));
      envScene.add(dome);
      for (const p of STUDIO_PANELS) {
        const v = p.strength * lvl;
        const panel = new Mesh(new PlaneGeometry(p.w, p.h), new MeshBasicMaterial({ color: new Color(v, v, v), side: DoubleSide }));
        panel.position.copy(fromSpherical(30, p.azimuth, p.elevation));
        panel.lookAt(0, 0, 0);
        envScene.add(panel);
      }
    } else {
      const room = new RoomEnvironment();
      room.traverse((o) => {
        const m = (o as Mesh).material as MeshBasicMaterial | undefined;
        if (m?.isMeshBasicMaterial) m.color.multiplyScalar(lvl);
        if ((o as PointLight).isPointLight) (o as PointLight).intensity *= lvl;
      });
      envScene.add(room);
    }
    const base = studio ? STUDIO_DEFAULT_LIGHT : PLAIN_DEFAULT_LIGHT;
    const DEG = Math.PI / 180;
    // The surroundings turn with the light by its difference from the look's default, so
    // reflections follow it. An azimuth 30 degrees past the default turns them 30 degrees about y.
    const turnY = new Quaternion().setFromAxisAngle(new Vector3(0, 1, 0), (light.azimuth - base.azimuth) * DEG);
    const az = light.azimuth * DEG;
    // The tilt axis is horizontal and square to the light's azimuth. With azimuth 0 it is +x, and
    // a light 20 degrees above the default gives -20 degrees, which lifts the +z side.
    const tilt = new Quaternion().setFromAxisAngle(new Vector3(Math.cos(az), 0, -Math.sin(az)), (base.elevation - light.elevation) * DEG);
    // Multiplied in this order the turn about y applies first and the tilt second; the tilt axis
    // is built from the final azimuth and would be wrong the other way round.
    envScene.quaternion.copy(tilt.multiply(turnY));
    const pmrem = new PMREMGenerator(renderer);
    try {
      // The new map is made before the old one is disposed. If this throws, scene.environment
      // still holds a usable map, and the finally block still frees the temporary scene.
      const target = pmrem.fromScene(envScene, 0.04);
      envMap?.dispose();
      envMap = target.texture;
      scene.environment = envMap;
    } finally {
      pmrem.dispose();
      // the dome texture is drawn once per page and kept
      disposeGroup(envScene, { keepTextures: new Set(domeTexture ? [domeTexture] : []) });
    }
  }

  function rebuildEnvNow(): void {
    try {
      buildEnvironmentMap();
    } catch {
      // the previous map stays
    }
    stage.requestRender();
  }

  let envTimer: ReturnType<typeof setTimeout> | null = null;
  // Limits rebuilds during a slider drag to one per 90 ms. The first request starts the timer and
  // later ones join it: calls at 0, 30 and 60 ms give one rebuild at about 90 ms, using the light
  // as it is then.
  function requestEnvRebuild(): void {
    if (envTimer) return;
    envTimer = setTimeout(() => {
      envTimer = null;
      rebuildEnvNow();
    }, 90);
  }

  // Lights change at once, while the costlier environment map follows on the timer. The copy keeps
  // later edits by the caller out of the viewer's state.
  function setPreviewLight(next: LightSetting): void {
    light = { ...next };
    placeStudioLights();
    setLightLevels();
    requestEnvRebuild();
    stage.requestRender();
  }

  // Meshes hidden for the current AO pass. Only those that were visible are listed, so restoring
  // does not reveal anything hidden for another reason.
  const hideForAo: Object3D[] = [];
  // The passes run in the order added: scene, occlusion, output. The half-float target keeps
  // brightness above 1 for the output pass, and its size is in device pixels, hence the pixel
  // ratio.
  function buildComposer(): void {
    const pr = renderer.getPixelRatio();
    const target = new WebGLRenderTarget(size.w * pr, size.h * pr, { type: HalfFloatType, samples: Math.min(4, renderer.capabilities.maxSamples) });
    composer = new EffectComposer(renderer, target);
    composer.addPass(new RenderPass(scene, camera));
    gtao = new GTAOPass(scene, camera, size.w, size.h);
    // These are internal methods of GTAOPass. If a three upgrade renames them, the bind calls
    // below throw, so check them when changing the version.
    const g = gtao as unknown as { _overrideVisibility(): void; _restoreVisibility(): void };
    const hide = g._overrideVisibility.bind(gtao);
    const restore = g._restoreVisibility.bind(gtao);
    // Runs after the pass's own hiding, so that glass-like meshes leave no occlusion on what is
    // seen through them.
    g._overrideVisibility = () => {
      hide();
      scene.traverse((o) => {
        if ((o as Mesh).isMesh && o.visible && isSeeThrough((o as Mesh).material)) {
          o.visible = false;
          hideForAo.push(o);
        }
      });
    };
    g._restoreVisibility = () => {
      restore();
      for (const o of hideForAo) o.visible = true;
      hideForAo.length = 0;
    };
    composer.addPass(gtao);
    out = new StudioOutputPass();
    out.setResolution(size.w, size.h);
    composer.addPass(out);
  }

  // Also gives the camera back its wide clip range, since the studio draw narrows it around the
  // target and the plain draw does not set it.
  function disposeComposer(): void {
    gtao?.dispose();
    out?.dispose();
    composer?.dispose();
    composer = null;
    gtao = null;
    out = null;
    camera.near = 0.1;
    camera.far = 50000;
    camera.updateProjectionMatrix();
  }

  // Strength follows the setting, with ao 1 giving 1.5, and the radius follows the model: an
  // extent of 50 gives 4. Called after either changes, and it does nothing without a composer.
  function updateAo(): void {
    if (!gtao) return;
    gtao.blendIntensity = 1.5 * fx.ao;
    if (extent !== null) gtao.updateGtaoMaterial({ radius: 0.08 * extent, distanceExponent: 1.2 });
  }

  function refreshFloorVisibility(): void {
    const on = studio && floorEnabled && modelSize !== null;
    floor.visible = on;
    contact.visible = on;
  }

  // In the studio look the scene is drawn over a transparent clear and the output pass gets the
  // texture; in the plain look the scene itself carries it, or the plain grey for null. The
  // texture is remembered so that applyRenderFx can route it again when the look changes.
  function setStudioBackground(texture: Texture | null): void {
    background = texture;
    if (studio) {
      scene.background = null;
      renderer.setClearColor(0x000000, 0);
      out?.setBackground(texture);
    } else {
      scene.background = texture ?? new Color(PLAIN_BG);
      renderer.setClearColor(PLAIN_BG, 1);
    }
    stage.requestRender();
  }

  // Switches between the looks and applies the strengths. The order matters: the look is settled
  // first, then the light, shadow maps and environment that depend on it, then the composer, and
  // last the background, which needs the output pass to exist.
  function applyRenderFx(next: RenderFx): void {
    fx = { ...next };
    try {
      localStorage.setItem(RENDER_FX_KEY, JSON.stringify(fx));
    } catch {
      // storage refused: the settings still apply
    }
    const wasStudio = studio;
    // A stored studio setting has no effect outside pipe mode, though it is still saved with the
    // other settings.
    studio = pipeMode && fx.studio;
    // Only a light still at a default moves to the new look's default; one that the user has tuned
    // is carried over unchanged.
    if (isDefaultLight(light)) light = lightForLook(light, studio);
    renderer.toneMapping = studio ? NoToneMapping : NeutralToneMapping;
    renderer.toneMappingExposure = 1.1;
    setLightLevels();
    for (const [l, mapSize] of [
      [key, 768],
      [aux1, 192],
      [aux2, 192],
    ] as const) {
      l.castShadow = studio;
      // An existing shadow map keeps its size, so it is dropped and three allocates a new one at
      // the size set below.
      l.shadow.map?.dispose();
      l.shadow.map = null;
      l.shadow.mapSize.set(mapSize, mapSize);
      // A starting value only: placeStudioLights, called further down, replaces it once the
      // model's extent is known in the studio look.
      l.shadow.bias = -0.0004;
    }
    aux1.visible = aux2.visible = studio;
    // The shadow setting scales both ground shadows: at 0.5 the floor gets 0.18 and the contact
    // shadow 0.375.
    floorMat.opacity = 0.36 * fx.shadow;
    contactMat.opacity = 0.75 * fx.shadow;
    rebuildEnvNow();
    placeStudioLights();
    if (studio) {
      if (!composer) buildComposer();
      updateAo();
    } else if (composer) disposeComposer();
    setStudioBackground(background);
    refreshFloorVisibility();
    // The panels are refreshed only when the look flips, not for each strength change, and only
    // now, when the hooks they read already report the new state.
    if (wasStudio !== studio) {
      previewHooks.refreshRenderPanel?.();
      previewHooks.refreshLightPanel?.();
    }
    stage.requestRender();
  }

  // Takes the model's size and refits all that depends on it: floor, contact shadow, fade, lights
  // and AO. The vector is cloned, so the caller may reuse its own.
  function setModelExtent(s: Vector3): void {
    modelSize = s.clone();
    const L = floorLayout(s);
    extent = L.g;
    floor.position.set(0, L.floorY, 0);
    floor.scale.set(L.floorScale, 1, L.floorScale);
    contact.position.set(0, L.contactY, 0);
    contact.scale.set(L.contactScale[0], 1, L.contactScale[1]);
    fade.center.value.copy(floor.position);
    fade.start.value = L.fadeStart;
    fade.end.value = L.fadeEnd;
    placeStudioLights();
    updateAo();
    refreshFloorVisibility();
    stage.requestRender();
  }

  function prepareModelShadows(object: Object3D): void {
    // Comes before the meshes are marked, so that models without normals are shaded properly once
    // they receive shadows.
    ensureNormals(object);
    object.traverse((o) => {
      const m = o as Mesh;
      if (!m.isMesh) return;
      m.receiveShadow = true;
      m.castShadow = !isSeeThrough(m.material);
    });
  }

  // 9 hooks, settings, pivot, loop, resize
  previewHooks.setPreviewLight = setPreviewLight;
  // The getters hand out copies; a panel has to go through the setters, which also update the
  // lights and ask for a frame.
  previewHooks.previewLight = () => ({ ...light });
  previewHooks.renderFx = () => ({ ...fx });
  previewHooks.studioLook = () => studio;
  if (pipeMode) {
    previewHooks.applyRenderFx = applyRenderFx;
    previewHooks.setStudioBackground = setStudioBackground;
    previewHooks.prepareModelShadows = prepareModelShadows;
    previewHooks.setModelExtent = setModelExtent;
    previewHooks.setFloorEnabled = (on) => {
      floorEnabled = on;
      refreshFloorVisibility();
      stage.requestRender();
    };
  }
  rim.position.copy(lightRig(light, false, null).rim.position);
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(RENDER_FX_KEY);
  } catch {
    stored = null;
  }
  // Runs once before the first frame to build the environment map and set the tone mapping. It
  // needs the state variables and lights above, so it cannot move ahead of them.
  applyRenderFx(readRenderFx(stored));

  const pivot = new Group();
  pivot.name = 'previewPivot';
  scene.add(pivot);

  let autoRotate = false;
  const autoBox = document.getElementById('auto') as HTMLInputElement | null;
  // Keeps the checkbox in step when rotation is switched from code. Setting checked by script
  // fires no change event, so this does not call itself again.
  const setAutoRotate = (on: boolean) => {
    autoRotate = on;
    if (autoBox) autoBox.checked = on;
    stage.requestRender();
  };
  autoBox?.addEventListener('change', () => setAutoRotate(autoBox.checked));
  document.getElementById('reset')?.addEventListener('click', () => {
    settleControls(() => controls.reset());
    previewHooks.onViewReset?.();
  });

  // An extent of 100 gives g = 260 and puts the camera at (195, 156, 260) looking at the origin.
  // The state is saved afterwards, which makes this the view the reset button returns to.
  const frameDefault = (ext: number) => {
    const g = 2.6 * ext;
    settleControls(() => {
      camera.position.set(0.75 * g, 0.6 * g, g);
      controls.target.set(0, 0, 0);
      camera.lookAt(0, 0, 0);
    });
    controls.saveState();
  };

  // The size is resolved first so that the framing uses the current canvas. The box is in world
  // space but the shift is applied to the local position, so the object's parent should have no
  // rotation or scale. An empty object stays where it is and is framed as if it were 1 unit
  // across.
  const fit = (object: Object3D): Vector3 => {
    resize();
    object.updateMatrixWorld(true);
    const box = new Box3().setFromObject(object);
    const s = box.isEmpty() ? new Vector3() : box.getSize(new Vector3());
    if (!box.isEmpty()) object.position.sub(box.getCenter(new Vector3()));
    frameDefault(Math.max(1, s.x, s.y, s.z));
    return s;
  };

  // slides
  const slides = new Map<Object3D, { axis: 'x' | 'y' | 'z'; target: number }>();
  const raycaster = new Raycaster();
  let downAt: Vector2 | null = null;
  renderer.domElement.addEventListener('pointerdown', (e) => (downAt = new Vector2(e.clientX, e.clientY)));
  renderer.domElement.addEventListener('click', (e) => {
    // A pointer that moved more than 5 pixels since it went down was orbiting, not clicking.
    if (downAt && downAt.distanceTo(new Vector2(e.clientX, e.clientY)) > 5) return;
    const r = renderer.domElement.getBoundingClientRect();
    // Converts to the -1 to 1 range with y up: on a canvas 800 wide, a click 600 from the left
    // gives x = 0.5.
    raycaster.setFromCamera(new Vector2(((e.clientX - r.left) / r.width) * 2 - 1, -((e.clientY - r.top) / r.height) * 2 + 1), camera);
    const hit = raycaster.intersectObject(pivot, true)[0];
    const o = slideTarget(hit?.object ?? null, pivot);
    if (o) {
      slides.set(o, toggleSlide(o));
      stage.requestRender();
    }
  });

  stage.onResize((w, h) => {
    composer?.setSize(w, h);
    out?.setResolution(w, h);
  });
  const resize = stage.resize;

  const up = new Vector3(0, 1, 0);
  // Slides and the turntable ease by a share per frame at 60 frames a second; at a few frames a
  // second the share grows with the frame's interval, so that they end as soon.
  let lastTick = -Infinity;
  let interval = 1000 / 60;
  // At 60 frames a second this returns perFrame itself. At 30 the interval doubles, so 0.12
  // becomes 1 - 0.88² = 0.2256, the same progress as two short frames.
  const shareOf = (perFrame: number) => 1 - Math.pow(1 - perFrame, interval / (1000 / 60));
  // auto-rotation and slides draw every frame while they run
  stage.onFrame(() => {
    const now = performance.now();
    // The clamp turns the infinite first interval, and long pauses between frames, into one second
    // at most.
    interval = Math.min(1000, Math.max(1, now - lastTick));
    lastTick = now;
    if (autoRotate) pivot.rotation.y += 0.008;
    // Taken before the loop removes finished slides, so the frame that lands the last one still
    // counts as moving.
    const sliding = slides.size > 0;
    const slideShare = shareOf(0.12);
    for (const [o, s] of slides) {
      o.position[s.axis] += (s.target - o.position[s.axis]) * slideShare;
      // Easing by a share never quite arrives, so the last 0.0001 is closed in one step and the
      // slide ends.
      if (Math.abs(s.target - o.position[s.axis]) < 1e-4) {
        o.position[s.axis] = s.target;
        slides.delete(o);
      }
    }
    return autoRotate || sliding;
  });
  // Turns a horizontal orbit into a model rotation. If the controls moved the camera by 0.1, it is
  // swung back by 0.1 and the pivot owes -0.1, paid at 60 frames a second as -0.035 first, then a
  // share of the -0.065 left. Flights are left out because their azimuth change is wanted.
  stage.onFrame(() => {
    if (!pipeMode || stage.flying) return false;
    const turning = Math.abs(pendingTurn) > 0.0001;
    // below this the angle is rounding: turning the camera back by it would move it again each frame
    const raw = wrapAngle(controls.getAzimuthalAngle() - refAzimuth);
    const d = Math.abs(raw) < 1e-9 ? 0 : raw;
    if (d !== 0) {
      // Rotating the offset about the vertical through the target keeps the camera's height and
      // distance, so tilting and zooming still act on the camera.
      const offset = camera.position.clone().sub(controls.target).applyAxisAngle(up, -d);
      camera.position.copy(controls.target).add(offset);
      camera.lookAt(controls.target);
      // the camera is back at the reference azimuth; the controls read it on their next update
      pendingTurn -= d;
    }
    if (Math.abs(pendingTurn) > 0.0001) {
      // A remainder under 0.0005 is paid in full so that the easing ends. Setting __ttRaw skips
      // the easing altogether.
      const step = win.__ttRaw || Math.abs(pendingTurn) < 0.0005 ? pendingTurn : pendingTurn * shareOf(0.35);
      pivot.rotation.y += step;
      pendingTurn -= step;
    }
    return turning || d !== 0;
  }, 'after');
  stage.setDraw((started, drawScene) => {
    // the benchmark sets __previewTiming to read the frame's CPU time before and in the draw
    const timing = !!win.__previewTiming;
    const drawAt = performance.now();
    if (timing) performance.measure('previewFrameCpu', { start: started, end: drawAt });
    if (studio && composer) {
      // The clip range follows the distance: at 200 units near is 4 and far 16000, a constant
      // ratio of 4000 that keeps depth precision steady for the occlusion pass. A distance of 0
      // counts as 1 so that near and far stay apart.
      const dist = camera.position.distanceTo(controls.target) || 1;
      const near = Math.max(0.02 * dist, 0.0001);
      const far = 80 * dist;
      if (camera.near !== near || camera.far !== far) {
        camera.near = near;
        camera.far = far;
        camera.updateProjectionMatrix();
      }
      composer.render();
    } else drawScene();
    if (timing) performance.measure('previewFrameDraw', { start: drawAt, end: performance.now() });
    if (!firstModelFrame && pivot.children.length) {
      firstModelFrame = true;
      performance.mark('previewFirstModelFrame');
    }
  });
  // The draw callback above reads this, so it must be initialised before start() lets frames run.
  let firstModelFrame = false;
  stage.start();

  win.__previewCamera = camera;
  win.__previewRenderer = renderer;
  win.__previewScene = scene;
  win.__previewPivot = pivot;
  win.__previewSetView = stage.setView;
  Object.defineProperty(win, '__previewFramesDrawn', { configurable: true, get: () => stage.framesDrawn });
  win.__previewWhenShown = () => stage.whenShown();
  // Returns normalised device coordinates, from -1 to 1 across the view with y up, not pixels.
  win.__previewProject = (x: number, y: number, z: number) => {
    const v = new Vector3(x, y, z).project(camera);
    return [v.x, v.y];
  };
  if (pipeMode) {
    win.__previewStudio = {
      env: ENV_LEVELS,
      direct: DIRECT_LEVELS,
      key,
      hemi,
      rim,
      floorMat,
      contactMat,
      contact,
      // These are functions because the passes are created and dropped as the look changes; a
      // stored reference would go stale.
      out: () => out,
      composer: () => composer,
      gtao: () => gtao,
      passCount: () => (composer ? composer.passes.length : -1),
      rebuildEnv: rebuildEnvNow,
      light: () => ({ ...light }),
    };
  }

  return { scene, camera, renderer, controls, pivot, fit, frameDefault, settleControls, setAutoRotate };
}
