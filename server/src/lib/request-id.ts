/**
 * The id an app sends with a submission that must not be applied twice (`request_id`): when an
 * answer is lost the app sends the same submission again with the same id, and the server
 * answers it as the first time instead of applying it again.
 */

/** The sent id: null when none was sent, undefined when what was sent is no id (8 to 64 letters, digits, "-" or "_"). */
export function requestIdOf(value: string | undefined): string | null | undefined {
  const id = value?.trim() ?? '';
  if (id === '') return null;
  return /^[\w-]{8,64}$/.test(id) ? id : undefined;
}
