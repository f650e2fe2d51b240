/** The web build inside the app's web-app page gets the status-bar height as `sb` in its address. */
export function statusBarHeightFromAddress(loc: { search: string; hash: string }): number | null {
  const queries = [loc.search.replace(/^\?/, '')];
  const q = loc.hash.indexOf('?');
  if (q >= 0) queries.push(loc.hash.slice(q + 1));
  for (const text of queries) {
    const sb = new URLSearchParams(text).get('sb');
    if (sb !== null && /^\d+$/.test(sb.trim()) && Number(sb) > 0) return Number(sb);
  }
  return null;
}

export function applyStatusBarVariable(): void {
  try {
    const px = statusBarHeightFromAddress(window.location);
    if (px !== null) document.documentElement.style.setProperty('--app-sb', `${px}px`);
  } catch {
    /* not a web page */
  }
}
