// JSON from outside (the store, the service). An object of such JSON may carry its own
// "toString" key, which no String() or template text can convert: one such field in a stored
// list or a reply would break every page that writes the record as text. The key is dropped
// (only text that names it, or has \u escapes that could spell it, pays for the walk).
export function parseOutsideJson(text: string): unknown {
  if (!text.includes('toString') && !text.includes('\\u')) return JSON.parse(text);
  return JSON.parse(text, (key, value: unknown) => (key === 'toString' ? undefined : value));
}
