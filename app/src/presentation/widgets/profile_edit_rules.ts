/** What the nickname dialog closes with: the trimmed text, or null (stay open) when it is empty. */
export function nicknameDialogResult(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** What the phone dialog closes with: the trimmed text when it has exactly 11 characters, else null. */
export function phoneDialogResult(text: string): string | null {
  const trimmed = text.trim();
  return [...trimmed].length === 11 ? trimmed : null;
}

export const NICKNAME_MAX_LENGTH = 20;
export const PHONE_MAX_LENGTH = 11;
