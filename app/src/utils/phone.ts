// The rule the server signs in and registers by: "+91 98765 43210", "0091…", "91…" (12 digits)
// and "0…" (11 digits) all name the same phone as its ten-digit national number.
const phonePattern = /^(?:\+91|0091|91|0)?([1-9][0-9]{9})$/;

/** The ten-digit national number, or null for text that is not one phone number. */
export function nationalNumber(text: string): string | null {
  const compact = text.trim().replace(/[\s-]/g, '');
  return phonePattern.exec(compact)?.[1] ?? null;
}
