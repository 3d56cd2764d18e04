/**
 * Reply bodies are written by this serializer rather than JSON.stringify so that real-number
 * fields keep a fraction (a price of 50 goes out as 50.0, as clients expect a JSON real there).
 * Keys are written in insertion order; `undefined` values are left out.
 */
export class Real {
  constructor(readonly value: number) {}
}

export const real = (value: number): Real => new Real(value);

/** JSON text written as it is (already serialized by us). */
export class RawJson {
  constructor(readonly text: string) {}
}

function writeReal(n: number): string {
  if (!Number.isFinite(n)) return 'null';
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

export function stringify(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object': {
      if (value === null) return 'null';
      if (value instanceof Real) return writeReal(value.value);
      if (value instanceof RawJson) return value.text;
      if (Array.isArray(value)) {
        let out = '[';
        for (let i = 0; i < value.length; i++) {
          if (i > 0) out += ',';
          out += value[i] === undefined ? 'null' : stringify(value[i]);
        }
        return out + ']';
      }
      let out = '{';
      let first = true;
      for (const key in value as Record<string, unknown>) {
        const item = (value as Record<string, unknown>)[key];
        if (item === undefined || typeof item === 'function') continue;
        if (!first) out += ',';
        first = false;
        out += JSON.stringify(key) + ':' + stringify(item);
      }
      return out + '}';
    }
    default:
      return 'null';
  }
}
