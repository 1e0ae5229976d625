/** The one rule for a person's initials, wherever they are drawn in place of a picture. */

/** Up to two capitals: the first letter of the first two words of the name before any at sign, words split at blanks, dots, underscores and hyphens; "" when none is left. */
export function nameInitials(name: string): string {
  const local = name.split('@')[0] ?? '';
  return local
    .split(/[\s._-]+/)
    .filter((part) => part !== '')
    .slice(0, 2)
    .map((part) => Array.from(part)[0]?.toUpperCase() ?? '')
    .join('');
}
