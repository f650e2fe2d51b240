/** The message a rejection carries, else the fixed text of the operation. */
export function errorText(e: unknown, fallback: string): string {
  if (e instanceof Error && e.message) return e.message;
  if (e && typeof e === 'object' && typeof (e as { msg?: unknown }).msg === 'string' && (e as { msg: string }).msg) return (e as { msg: string }).msg;
  return fallback;
}
