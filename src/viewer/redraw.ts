// Modules that change the scene outside a rebuild (highlights, markers, solved parts, seated
// fittings) ask for a new frame through here.
import type { TankViewer } from './TankViewer.ts';

export function requestRedraw(viewer: TankViewer): void {
  (viewer as { requestRender?: () => void }).requestRender?.();
}
