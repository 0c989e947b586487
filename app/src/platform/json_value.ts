/** A JSON value as `parseJson` gives it: integers as bigint, other numbers as doubles. */
export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | JsonObject;
export type JsonObject = { readonly [key: string]: JsonValue };

/** A value as JSON.parse gives it, every number a double. */
export type PlainJsonValue = null | boolean | number | string | readonly PlainJsonValue[] | PlainJsonObject;
export type PlainJsonObject = { readonly [key: string]: PlainJsonValue };
