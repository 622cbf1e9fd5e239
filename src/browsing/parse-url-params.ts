// The opening parameters of a screen, read from its opening address ("festival?id=7#schedule").

/** Parameter name -> its values in order of appearance; null for a pair without "=". */
export type OpeningParameters = Map<string, (string | null)[]>;

/**
 * Reads the parameters from `address`: the query runs from the first "?" to the first "#" (or from
 * the start, when there is no "?"); "+" reads as a space; a value ends at its pair's next "=".
 */
export function parseURLParams(address: string): OpeningParameters {
  const params: OpeningParameters = new Map();
  const question = address.indexOf('?');
  const hash = address.indexOf('#');
  if (question < 0 && hash < 0) return params;
  let query: string;
  if (question < 0) query = address.slice(0, hash);
  else if (hash >= 0 && hash < question) query = '';
  else query = address.slice(question + 1, hash < 0 ? undefined : hash);
  if (query === '') return params;

  for (const pair of query.replace(/\+/g, ' ').split('&')) {
    const equals = pair.indexOf('=');
    const name = percentDecode(equals < 0 ? pair : pair.slice(0, equals));
    let value: string | null = null;
    if (equals >= 0) {
      const rest = pair.slice(equals + 1);
      const next = rest.indexOf('=');
      value = percentDecode(next < 0 ? rest : rest.slice(0, next));
    }
    const values = params.get(name);
    if (values) values.push(value);
    else params.set(name, [value]);
  }
  return params;
}

const HEX = /^[0-9a-fA-F]{2}$/;

/**
 * Percent-decoding as UTF-8 that never throws: a "%" not followed by two hex digits stays as it
 * is, and bytes that do not form UTF-8 become U+FFFD (what browsers do with form-encoded text).
 */
function percentDecode(text: string): string {
  if (!text.includes('%')) return text;
  const bytes = new TextEncoder().encode(text);
  const out = new Uint8Array(bytes.length);
  let n = 0;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i] ?? 0;
    if (byte === 0x25 && i + 2 < bytes.length) {
      const hex = String.fromCharCode(bytes[i + 1] ?? 0, bytes[i + 2] ?? 0);
      if (HEX.test(hex)) {
        out[n++] = Number.parseInt(hex, 16);
        i += 2;
        continue;
      }
    }
    out[n++] = byte;
  }
  return new TextDecoder('utf-8').decode(out.subarray(0, n));
}
