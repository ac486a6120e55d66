/** Shared JSON-schema pieces; query and path values arrive as text and are checked as such. */
export const idText = { type: 'string', pattern: '^[0-9]{1,12}$' } as const;

export function query(properties: Record<string, object>, required: string[] = Object.keys(properties)) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

/** A JSON object body; any other body (multipart, none) fails validation. */
export function jsonBody(properties: Record<string, object>, required: string[] = Object.keys(properties)) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

/** For routes that take either a JSON object or a multipart form: only the JSON form is checked here. */
export function jsonOrForm(properties: Record<string, object>, required: string[] = Object.keys(properties)) {
  return { content: { 'application/json': { schema: jsonBody(properties, required) } } } as const;
}

export const idParams = query({ id: idText });

export function toId(text: string): number {
  return Number.parseInt(text, 10);
}
