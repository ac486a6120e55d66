/*
 * Checks the date helpers in both directions: server text is parsed and formatted again, and
 * unreadable text must give null. Expected instants are built with `Date.UTC` or the local `Date`
 * constructor, whose months count from 0, so 2 means March.
 */
import { describe, expect, test } from 'vitest';
import { formatDmy, formatJm, formatYmd, parseIsoDateTime, parseYmd } from './date_format';

describe('server dates', () => {
  test.each([
    ['2024-03-05', '05-03-2024'],
    ['2024-03-05 10:15:00', '05-03-2024'],
    ['2024-03-05T10:15:00.000000Z', '05-03-2024'],
    ['2024-3-5', '05-03-2024'],
    ['2024-02-29', '29-02-2024'],
  ])('%j is the calendar date %s', (text, dmy) => {
    const date = parseYmd(text)!;
    expect(formatDmy(date)).toBe(dmy);
    // Reversing "05-03-2024" gives "2024-03-05", so "2024-3-5" must come back padded.
    expect(formatYmd(date)).toBe(dmy.split('-').reverse().join('-'));
  });

  // The last dates have the right shape but do not exist: 2023 is no leap year and April has 30
  // days.
  test.each([
    null,
    undefined,
    '',
    '05-03-2024',
    '2024/03/05',
    '2023-02-29',
    '2024-13-01',
    '2024-04-31',
    'soon',
  ])('%j cannot be read', (text) => {
    expect(parseYmd(text)).toBeNull();
  });
});

describe('server times', () => {
  // The offset is subtracted to reach UTC: 10:15:30 at +05:30 is 04:45:30.
  test.each([
    ['2024-03-05T10:15:00.000000Z', Date.UTC(2024, 2, 5, 10, 15)],
    ['2024-03-05T10:15:30+05:30', Date.UTC(2024, 2, 5, 4, 45, 30)],
    ['2024-03-05 10:15:00-0100', Date.UTC(2024, 2, 5, 11, 15)],
  ])('%j with an offset is that instant', (text, instant) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(instant);
  });

  test('without an offset the time is local', () => {
    expect(parseIsoDateTime('2024-03-05 10:15:00')?.getTime()).toBe(new Date(2024, 2, 5, 10, 15).getTime());
  });

  test.each([null, '', '10:15', '2024-03-05T25:00:00', '2024-02-30T10:00:00Z', 'yesterday'])(
    '%j cannot be read',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );

  test('"jm" in English has hours, minutes and a day-period marker', () => {
    // `\s?` also accepts the narrow no-break space that some locale data puts before PM.
    expect(formatJm(new Date(2024, 2, 5, 15, 7), 'en')).toMatch(/^3:07\s?PM$/);
  });
});
