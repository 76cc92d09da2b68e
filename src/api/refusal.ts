/** What the server said when it refused a request: its error code and the field it named. */
export interface Refusal {
  code?: string;
  field?: string;
}

/** The refusal in a failed answer's body ({ error, detail, field }), as far as it is there. */
export function refusalOf(body: unknown): Refusal {
  if (typeof body !== 'object' || body === null) return {};
  const { error, field } = body as Record<string, unknown>;
  return {
    code: typeof error === 'string' ? error : undefined,
    field: typeof field === 'string' ? field : undefined,
  };
}
