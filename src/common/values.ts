// Two small judgements about values that come from outside (a file, a socket, a thrown error),
// made the same way everywhere.

/** A thrown value's message: the Error's own message, or the value's text form. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    // An object whose own toString throws still gets a description.
    return Object.prototype.toString.call(error);
  }
}

/** An object that is neither null nor an array (JSON's `{...}`). */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
