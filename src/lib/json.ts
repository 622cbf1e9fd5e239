// Guards for JSON read from outside the app (backend answers, stored values).

export type Json = Record<string, unknown>;

/** A JSON object: not null, not a list. */
export const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
