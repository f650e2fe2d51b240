/*
 * Checks the lighting rig on a small scene with one glass mesh, a fog, a plain colour background
 * and a point light outside the rig. The first test reads the rig as built; the others apply an
 * intensity and read lights, sky, fog or glass back. Expected values come from the base numbers,
 * so drift from repeated scaling would show.
 */
import { describe, expect, test } from 'vitest';
import { Color, DirectionalLight, Fog, Light, Mesh, MeshPhysicalMaterial, PlaneGeometry, PointLight, Scene } from 'three';
import { addLightingRig, applyEnvironmentIntensity, glassReflectionFactor } from './lighting.ts';

function sceneWithGlass() {
  const scene = new Scene();
  scene.background = new Color();
  scene.fog = new Fog(0, 6000, 12000);
  const glass = new MeshPhysicalMaterial({ transparent: true, envMapIntensity: 0.8 });
  scene.add(new Mesh(new PlaneGeometry(), glass));
  // This light has no recorded base intensity, so rescaling must leave its 3 alone.
  const partLight = new PointLight(0xffffff, 3);
  scene.add(partLight);
  const lights = addLightingRig(scene, 1);
  return { scene, glass, lights, partLight };
}

/**
 * Expected sky for a factor k, with each channel capped at 1: at k = 2 all three reach the cap and
 * the sky is white.
 */
const skyAt = (k: number) => new Color().setRGB(Math.min(1, (220 / 255) * k), Math.min(1, (236 / 255) * k), Math.min(1, (248 / 255) * k), 'srgb');

describe('lighting rig', () => {
  test('adds seven lights in order with their base intensities; only the key light casts shadows', () => {
    const { lights } = sceneWithGlass();
    expect(lights.map((l) => l.userData.baseIntensity)).toEqual([1.05, 0.85, 1.15, 0.6, 0.55, 0.7, 0.4]);
    expect(lights.map((l) => l.castShadow)).toEqual([false, false, true, false, false, false, false]);
    expect((lights[2] as DirectionalLight).shadow.mapSize.x).toBe(2048);
    expect((lights[2] as DirectionalLight).shadow.radius).toBe(8);
  });

  test.each([
    ['a number in range', 2, 2],
    ['text that is not a number acts as 0', 'abc', 0],
    ['above the range acts as 3', 5, 3],
    ['below the range acts as 0', -1, 0],
    ['numeric text reads as its number', '1.5', 1.5],
  ])('intensity %s', (_label, input, t) => {
    const { scene, glass, lights, partLight } = sceneWithGlass();
    applyEnvironmentIntensity(scene, input);
    lights.forEach((l: Light) => expect(l.intensity).toBeCloseTo(l.userData.baseIntensity * t, 6));
    expect(partLight.intensity).toBe(3);
    // The sky factor has a floor of 0.35, so the cases that act as 0 expect a dim sky, not black.
    const sky = skyAt(Math.max(0.35, t));
    expect((scene.background as Color).getHex()).toBe(sky.getHex());
    expect((scene.fog as Fog).color.getHex()).toBe(sky.getHex());
    expect(glass.envMapIntensity).toBeCloseTo(0.8 * glassReflectionFactor(t), 6);
  });

  test('glass reflections come from the recorded base each time and never turn negative', () => {
    const { scene, glass } = sceneWithGlass();
    applyEnvironmentIntensity(scene, 0);
    expect(glass.envMapIntensity).toBeCloseTo(2, 6); // 2.5 × 0.8
    applyEnvironmentIntensity(scene, 0);
    expect(glass.envMapIntensity).toBeCloseTo(2, 6);
    applyEnvironmentIntensity(scene, 3);
    // The raw factor at 3 is 1 + (1 - 3) × 1.5 = -2, which is clamped to 0.
    expect(glass.envMapIntensity).toBe(0);
    applyEnvironmentIntensity(scene, 1);
    expect(glass.envMapIntensity).toBeCloseTo(0.8, 6);
  });

  test('a transparent background (showcase) stays transparent', () => {
    const { scene } = sceneWithGlass();
    scene.background = null;
    applyEnvironmentIntensity(scene, 2);
    expect(scene.background).toBeNull();
  });
});
