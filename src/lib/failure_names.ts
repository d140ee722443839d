/**
 * How a failure is named in the app's texts, apart from the date and money formats: the first screen's code
 * names failures, while the formats belong to the screens after it.
 */

/**
 * A failure as the app's diagnostic lines name it, kind first: "Exception: ...", "TimeoutException: ...",
 * "TypeError: Failed to fetch".
 */
export function failureText(failure: unknown): string {
  return failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure);
}

/** Like `failureText`, without the kind when it is only the generic "Error" (it says nothing to a user). */
export function errorText(failure: unknown): string {
  if (failure instanceof Error) return failure.name && failure.name !== 'Error' ? `${failure.name}: ${failure.message}` : failure.message;
  return String(failure);
}
