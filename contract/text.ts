// PostgreSQL stores neither U+0000 (in text or JSON) nor a lone UTF-16 surrogate (in JSON; in text
// it silently becomes U+FFFD). These find and replace such characters before anything is stored.
// With the u flag a well-formed pair is one code point, so the class matches lone halves only.
// biome-ignore lint/suspicious/noControlCharactersInRegex: U+0000 is what is looked for
const UNSTORABLE = /\u0000|[\ud800-\udfff]/u;
const UNSTORABLE_ALL = new RegExp(UNSTORABLE.source, 'gu');

export const isStorable = (text: string): boolean => !UNSTORABLE.test(text);

export const storable = (text: string): string => text.replace(UNSTORABLE_ALL, '\ufffd');

// The path of the first text in a JSON value that cannot be stored, or null.
export function firstUnstorable(value: unknown, path = ''): string | null {
  if (typeof value === 'string') return isStorable(value) ? null : path || '/';
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = firstUnstorable(value[i], `${path}/${i}`);
      if (found) return found;
    }
    return null;
  }
  if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      const found = firstUnstorable(k, `${path}/${k}`) ?? firstUnstorable(v, `${path}/${k}`);
      if (found) return found;
    }
  }
  return null;
}

// The same value with every text made storable (keys included).
export function storableDeep<T>(value: T): T {
  if (typeof value === 'string') return storable(value) as T;
  if (Array.isArray(value)) return value.map((v) => storableDeep(v)) as T;
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [storable(k), storableDeep(v)])) as T;
  }
  return value;
}
