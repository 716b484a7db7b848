/**
 * Arabic and Urdu phone keyboards type Eastern Arabic (٠–٩) or Persian (۰–۹) digits; to the
 * student or teacher they are the same number, so number fields read them as 0 to 9. Any other
 * character, other scripts' digits included, is left as it is for the field's own check to refuse.
 */
export function westernDigits(text: string): string {
  return text
    .replace(/[\u0660-\u0669]/g, (c) => String(c.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (c) => String(c.charCodeAt(0) - 0x06f0));
}
