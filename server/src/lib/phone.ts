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

// The passwords tried first by anyone guessing: refused, however long.
const commonPasswords = new Set([
  '123456',
  '1234567',
  '12345678',
  '123456789',
  '1234567890',
  '0123456789',
  '987654321',
  '654321',
  '111111',
  '000000',
  '666666',
  '888888',
  '121212',
  '123123',
  '112233',
  '123321',
  '147258369',
  'password',
  'password1',
  'password123',
  'qwerty',
  'qwerty123',
  'qwertyuiop',
  'asdfgh',
  'abc123',
  'abcdef',
  'iloveyou',
  '1q2w3e4r',
  'welcome',
  'admin123',
]);

/** Why a new password is refused, or null when it may be used. */
export function passwordProblem(password: string, phone: string): string | null {
  if (password.length < minPasswordLength) return `Password needs at least ${minPasswordLength} characters`;
  if (password.trim() === '') return 'Password must not be only spaces';
  if (commonPasswords.has(password.trim().toLowerCase())) {
    return 'Password is one of the most common passwords, please choose another';
  }
  const digits = password.replace(/[\s-]/g, '');
  if (digits === phone || nationalNumber(digits) === phone) return 'Password must not be the phone number';
  return null;
}
