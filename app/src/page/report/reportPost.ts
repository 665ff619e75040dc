/** The description's message: blanks alone are no description. */
export function reportDescriptionError(text: string): string | undefined {
  return text.trim() === '' ? 'Field is required' : undefined;
}
