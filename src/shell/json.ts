// JSON from outside (the store, the service). An object of such JSON may carry its own
// "toString" key, which no String() or template text can convert: one such field in a stored
// list or a reply would break every page that writes the record as text. The key is dropped.
export function parseOutsideJson(text: string): unknown {
  return JSON.parse(text, (key, value: unknown) => (key === 'toString' ? undefined : value));
}
