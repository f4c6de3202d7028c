/** The most characters of one value that a console line shows; the rest is cut off. */
export const kLogValueLimit = 4096;

/** What stands where a logged value was cut, with how much was left out when that is known. */
export function cutMarker(omitted?: number): string {
  return omitted === undefined ? '…[cut]' : `…[${omitted} more characters]`;
}

/** A text for a console line: at most `limit` characters of it, and the number left out. */
export function cutLogText(text: string, limit = kLogValueLimit): string {
  return text.length <= limit ? text : `${text.slice(0, limit)}${cutMarker(text.length - limit)}`;
}

class LogFull extends Error {}

/**
 * The JSON text of a value as `JSON.stringify` writes it, stopped once `limit` characters are
 * written: a reply of many megabytes is never turned into a text of its full length to log a few
 * kilobytes of it. Cycles are written as "[circular]"; a value JSON cannot hold as text (a
 * function, a symbol) gives null.
 */
export function boundedJson(value: unknown, limit = kLogValueLimit): string {
  const parts: string[] = [];
  let length = 0;
  const put = (text: string) => {
    const room = limit - length;
    if (text.length > room) {
      parts.push(text.slice(0, room));
      length = limit;
      throw new LogFull();
    }
    parts.push(text);
    length += text.length;
  };
  const seen = new Set<object>();
  const write = (item: unknown): boolean => {
    if (item !== null && typeof item === 'object' && typeof (item as { toJSON?: unknown }).toJSON === 'function') {
      item = (item as { toJSON: () => unknown }).toJSON();
    }
    switch (typeof item) {
      case 'string':
        // A long text is cut before it is quoted, so that quoting never copies all of it.
        put(JSON.stringify(item.length > limit ? item.slice(0, limit) : item));
        return true;
      case 'number':
        put(Number.isFinite(item) ? String(item) : 'null');
        return true;
      case 'boolean':
        put(String(item));
        return true;
      case 'bigint':
        put(String(item));
        return true;
      case 'undefined':
      case 'function':
      case 'symbol':
        return false;
    }
    if (item === null) {
      put('null');
      return true;
    }
    const object = item as object;
    if (seen.has(object)) {
      put('"[circular]"');
      return true;
    }
    seen.add(object);
    if (Array.isArray(object)) {
      put('[');
      object.forEach((entry, index) => {
        if (index > 0) put(',');
        if (!write(entry)) put('null');
      });
      put(']');
    } else {
      put('{');
      let first = true;
      for (const [key, entry] of Object.entries(object)) {
        if (entry === undefined || typeof entry === 'function' || typeof entry === 'symbol') continue;
        put(`${first ? '' : ','}${JSON.stringify(key)}:`);
        first = false;
        write(entry);
      }
      put('}');
    }
    seen.delete(object);
    return true;
  };
  try {
    if (!write(value)) return 'null';
  } catch (error) {
    if (!(error instanceof LogFull)) throw error;
    return `${parts.join('')}${cutMarker()}`;
  }
  return parts.join('');
}
