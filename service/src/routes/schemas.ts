export const errorReplySchema = {
  type: "object",
  required: ["error", "message"],
  properties: { error: { type: "string" }, message: { type: "string" } },
} as const;

/** Given to every route by `buildApp`: refusals and failures all answer `{error, message}`. */
export const errorReplies = { "4xx": errorReplySchema, "5xx": errorReplySchema } as const;

/** An HTML page, sent as it is. */
export const pageReplies = { 200: { type: "string" } } as const;
