// Modules that change the scene outside a rebuild (highlights, markers, solved parts, seated
// fittings) ask for a new frame through here: the viewer draws only when asked.
import type { TankViewer } from './TankViewer.ts';

export function requestRedraw(viewer: TankViewer): void {
  viewer.requestRender();
}
