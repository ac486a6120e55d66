/*
 * Pins the exact logout question for one unsent message and for several, singular against plural.
 */
import { expect, test } from 'vitest';
import { unsentQuestion } from './unsent_dialog';

test.each([
  [1, '1 message is not sent yet. Log out and discard it?'],
  [3, '3 messages are not sent yet. Log out and discard them?'],
])('%i unsent: %s', (count, question) => {
  expect(unsentQuestion(count)).toBe(question);
});
