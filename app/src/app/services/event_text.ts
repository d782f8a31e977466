/** What the every-event handler receives as data: nothing, the only
 * argument, or the list of arguments. A trailing acknowledgement callback is
 * not data (and is never called). */
export function eventData(args: readonly unknown[]): unknown {
  const data = typeof args[args.length - 1] === 'function' ? args.slice(0, -1) : args;
  if (data.length === 0) return undefined;
  return data.length === 1 ? data[0] : [...data];
}

/** The data's text form for the log: "null" for none, text as it stands, an
 * error's message, JSON text for objects and lists. */
export function eventText(data: unknown): string {
  if (data === undefined || data === null) return 'null';
  if (typeof data === 'string') return data;
  if (typeof data !== 'object') return String(data);
  const alone = shortForm(data);
  if (alone !== undefined) return alone;
  try {
    return JSON.stringify(data, readable) ?? String(data);
  } catch {
    // A circular structure has no JSON text.
    return String(data);
  }
}

// Errors by their message; binary data by its size, not its bytes.
function shortForm(value: unknown): string | undefined {
  if (value instanceof Error) return value.message;
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return `<${value.byteLength} octets>`;
  return undefined;
}

// Sees each value before its toJSON (Buffer has one), through the holder.
function readable(this: unknown, key: string, value: unknown): unknown {
  return shortForm((this as Record<string, unknown>)[key]) ?? value;
}
