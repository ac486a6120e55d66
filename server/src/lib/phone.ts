// "+91 98765 43210", "0091…", "91…" (12 digits) and "0…" (11 digits) all name the
// same phone as its ten-digit national number.
const phonePattern = /^(?:\+91|0091|91|0)?([1-9][0-9]{9})$/;

/** The ten-digit national number, or null for text that is not one phone number. */
export function nationalNumber(text: string): string | null {
  const compact = text.trim().replace(/[\s-]/g, '');
  return phonePattern.exec(compact)?.[1] ?? null;
}

/** Shortest password the app's registration form accepts. */
export const minPasswordLength = 6;

/** Why a new password is refused, or null when it may be used. */
export function passwordProblem(password: string, phone: string): string | null {
  if (password.length < minPasswordLength) return `Password needs at least ${minPasswordLength} characters`;
  const digits = password.replace(/[\s-]/g, '');
  if (digits === phone || nationalNumber(digits) === phone) return 'Password must not be the phone number';
  return null;
}
