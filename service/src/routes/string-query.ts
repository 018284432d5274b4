// A check for a query whose fields are all strings, bounded as its schema says (required,
// minLength, maxLength, pattern): the schema validator's verdicts, with the parameter named in the
// same words, for the busiest small route. The validator counted every field's code points twice
// and took about a twentieth of a version check.

interface StringField {
  readonly type: "string";
  readonly minLength?: number;
  readonly maxLength?: number;
  readonly pattern?: string;
}

export interface StringQuerySchema {
  readonly type: "object";
  readonly required: readonly string[];
  readonly properties: Readonly<Record<string, StringField>>;
}

/** Code points, as the bounds count them; only asked when UTF-16 units leave it open. */
function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

function refused(message: string) {
  return { error: Object.assign(new Error(message), { statusCode: 400 }) };
}

/** For a route's `validatorCompiler`: `{value}` for a good query, `{error}` naming the parameter. */
export function stringQueryValidator(schema: StringQuerySchema) {
  const fields = Object.entries(schema.properties).map(([name, field]) => ({
    name,
    required: schema.required.includes(name),
    min: field.minLength ?? 0,
    max: field.maxLength ?? Infinity,
    pattern: field.pattern === undefined ? undefined : new RegExp(field.pattern, "u"),
    source: field.pattern,
  }));
  return (query: Record<string, unknown>) => {
    for (const { name, required, min, max, pattern, source } of fields) {
      const value = query[name];
      if (value === undefined) {
        if (required) return refused(`querystring must have required property '${name}'`);
        continue;
      }
      if (typeof value !== "string") return refused(`querystring/${name} must be string`);
      // Code points are counted only where the UTF-16 length leaves a bound open.
      if (value.length < 2 * min && codePoints(value) < min) {
        return refused(`querystring/${name} must NOT have fewer than ${min} characters`);
      }
      if (value.length > max && codePoints(value) > max) {
        return refused(`querystring/${name} must NOT have more than ${max} characters`);
      }
      if (pattern && !pattern.test(value))
        return refused(`querystring/${name} must match pattern "${source}"`);
    }
    return { value: query };
  };
}
