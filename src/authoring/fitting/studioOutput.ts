// The studio look's last pass: un-premultiply, PBR Neutral tone mapping, sRGB encoding, and
// the model composed over a radial gradient or a background image.
import { ShaderMaterial, UniformsUtils, Vector2, type Texture, type WebGLRenderer, type WebGLRenderTarget } from 'three';
import { FullScreenQuad, Pass } from 'three/examples/jsm/postprocessing/Pass.js';

/**
 * Both gradient colours are display values already: the shader mixes them into the output without
 * `toSrgb`, while a background image does pass through it.
 */
export const GRADIENT_INNER: [number, number, number] = [1, 1, 1];
export const GRADIENT_OUTER: [number, number, number] = [0.86, 0.875, 0.9];

/**
 * Template for the pass's material, which clones these uniforms. The fragment shader divides
 * colour by alpha before tone mapping, because that curve is not linear and premultiplied edge
 * pixels would be mapped as darker colours. It then blends the encoded model over the background:
 * at alpha 0.25 a pixel is one quarter model and three quarters background.
 */
export const StudioOutputShader = {
  name: 'StudioOutputShader',
  uniforms: {
    tDiffuse: { value: null as Texture | null },
    tBg: { value: null as Texture | null },
    uUseBg: { value: 0 },
    uBgRepeat: { value: new Vector2(1, 1) },
    uBgOffset: { value: new Vector2(0, 0) },
    uExposure: { value: 1 },
    uResolution: { value: new Vector2(1, 1) },
    uBgInner: { value: GRADIENT_INNER.slice() },
    uBgOuter: { value: GRADIENT_OUTER.slice() },
  },
  vertexShader: /* glsl */ `
    varying vec2 vUv;
    void main() {
      vUv = uv;
      gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
    }`,
  fragmentShader: /* glsl */ `
    uniform sampler2D tDiffuse;
    uniform sampler2D tBg;
    uniform float uUseBg;
    uniform vec2 uBgRepeat;
    uniform vec2 uBgOffset;
    uniform float uExposure;
    uniform vec2 uResolution;
    uniform vec3 uBgInner;
    uniform vec3 uBgOuter;
    varying vec2 vUv;

    vec3 neutral(vec3 color) {
      const float startCompression = 0.8 - 0.04;
      const float desaturation = 0.15;
      float x = min(color.r, min(color.g, color.b));
      float offset = x < 0.08 ? x - 6.25 * x * x : 0.04;
      color -= offset;
      float peak = max(color.r, max(color.g, color.b));
      if (peak < startCompression) return color;
      float d = 1.0 - startCompression;
      float newPeak = 1.0 - d * d / (peak + d - startCompression);
      color *= newPeak / peak;
      float g = 1.0 - 1.0 / (desaturation * (peak - newPeak) + 1.0);
      return mix(color, vec3(newPeak), g);
    }

    vec3 toSrgb(vec3 c) {
      c = clamp(c, 0.0, 1.0);
      return mix(c * 12.92, 1.055 * pow(c, vec3(1.0 / 2.4)) - 0.055, step(vec3(0.0031308), c));
    }

    void main() {
      vec4 src = texture2D(tDiffuse, vUv);
      float a = clamp(src.a, 0.0, 1.0);
      vec3 col = a <= 0.0001 ? vec3(0.0) : max(src.rgb / a, 0.0);
      vec3 model = toSrgb(neutral(col * uExposure));
      vec3 bg;
      if (uUseBg > 0.5) {
        bg = toSrgb(texture2D(tBg, vUv * uBgRepeat + uBgOffset).rgb);
      } else {
        vec2 p = vUv - vec2(0.5, 0.56);
        p.x *= uResolution.x / max(uResolution.y, 1.0);
        float t = smoothstep(0.0, 1.1, 1.05 * length(p));
        bg = mix(uBgInner, uBgOuter, t);
      }
      gl_FragColor = vec4(model * a + bg * (1.0 - a), 1.0);
    }`,
};

/** The gradient's colour (0..1 per channel) at a place of the view, as the shader draws it. */
export function gradientAt(u: number, v: number, width: number, height: number): [number, number, number] {
  // Scaling by the aspect ratio keeps the gradient circular: in a 200 by 100 view the right edge
  // lies 1.0 from the centre, not 0.5. A height of 0 counts as 1.
  const px = (u - 0.5) * (width / Math.max(height, 1));
  const py = v - 0.56;
  // Repeats the shader's `smoothstep(0.0, 1.1, ...)`, so both must change together. In a square
  // view the corner (0, 0) gives x ≈ 0.717, t ≈ 0.805 and red ≈ 0.887.
  const x = Math.min(1, Math.max(0, (1.05 * Math.hypot(px, py)) / 1.1));
  const t = x * x * (3 - 2 * x);
  return [0, 1, 2].map((i) => GRADIENT_INNER[i] + (GRADIENT_OUTER[i] - GRADIENT_INNER[i]) * t) as [number, number, number];
}

/**
 * Draws the read buffer through the shader on one full-screen quad. Until `setResolution` is
 * called the resolution is 1 by 1, so the gradient is shaped for a square view.
 */
export class StudioOutputPass extends Pass {
  material: ShaderMaterial;
  private quad: FullScreenQuad;

  constructor() {
    super();
    this.material = new ShaderMaterial({
      name: StudioOutputShader.name,
      uniforms: UniformsUtils.clone(StudioOutputShader.uniforms),
      vertexShader: StudioOutputShader.vertexShader,
      fragmentShader: StudioOutputShader.fragmentShader,
      depthTest: false,
      depthWrite: false,
    });
    this.quad = new FullScreenQuad(this.material);
  }

  /** A background image (its own repeat and offset are shared, so cover-fit changes show at once), or the gradient. */
  setBackground(texture: Texture | null): void {
    const u = this.material.uniforms;
    u.tBg.value = texture;
    u.uUseBg.value = texture ? 1 : 0;
    // These are the texture's own vectors, not copies. Clearing therefore assigns new ones, since
    // resetting the present vectors in place would alter the former texture.
    u.uBgRepeat.value = texture ? texture.repeat : new Vector2(1, 1);
    u.uBgOffset.value = texture ? texture.offset : new Vector2(0, 0);
  }

  setResolution(w: number, h: number): void {
    this.material.uniforms.uResolution.value.set(w, h);
  }

  render(renderer: WebGLRenderer, writeBuffer: WebGLRenderTarget, readBuffer: WebGLRenderTarget): void {
    this.material.uniforms.tDiffuse.value = readBuffer.texture;
    // A null target is the canvas.
    renderer.setRenderTarget(this.renderToScreen ? null : writeBuffer);
    if (this.clear) renderer.clear();
    this.quad.render(renderer);
  }

  dispose(): void {
    // Frees what the constructor made; the background texture is left to whoever passed it to
    // `setBackground`.
    this.material.dispose();
    this.quad.dispose();
  }
}
