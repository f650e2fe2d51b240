/** The viewer page the app frames (same origin, so the frame shares the store and its window). */
export const VIEWER_PATH = '/static/tank-3d-embed/embed.html';
