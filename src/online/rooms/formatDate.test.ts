/*
 * Checks formatDate's tokens, padding, quarters and accepted inputs against fixed dates.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from './formatDate';

/**
 * Months count from 0, so 2 is March. The parts are single digits, which makes missing or unwanted
 * padding visible.
 */
const march5 = new Date(2024, 2, 5, 9, 4, 7, 8);

describe('formatDate', () => {
  // Years are cut from the left: one y keeps the last digit of 2024, and six keep all four.
  it.each([
    ['yy-MM-dd hh:mm:ss', '24-03-05 09:04:07'],
    ['yyyy-MM-dd', '2024-03-05'],
    ['y', '4'],
    ['yyyyyy', '2024'],
    ['M/d', '3/5'],
    ['q', '1'],
    ['qq', '01'],
    ['h:m:s.S', '9:4:7.8'],
    ['MM-dd hh:mm', '03-05 09:04'],
    // each token only at its first occurrence; other text stays
    ['d d', '5 d'],
    ['at hh@mm', 'at 09@04'],
    // letters of ordinary words count as tokens too
    ['Time', 'Ti4e'],
    ['', ''],
  ])('%j gives %j', (pattern, expected) => {
    expect(formatDate(march5, pattern)).toBe(expected);
  });

  it.each([
    [new Date(2023, 0, 1), 1],
    [new Date(2023, 3, 1), 2],
    [new Date(2023, 8, 30), 3],
    [new Date(2023, 11, 31), 4],
  ])('quarter of %s is %i', (date, quarter) => {
    // September has month index 8, and (8 + 3) / 3 rounds down to quarter 3.
    expect(formatDate(date, 'q')).toBe(String(quarter));
  });

  it('takes a time stamp in milliseconds or an ISO text', () => {
    // The date is both built and formatted in local time, so the expected text does not depend on
    // the time zone.
    expect(formatDate(march5.getTime(), 'yyyy-MM-dd hh:mm')).toBe('2024-03-05 09:04');
    expect(formatDate(march5.toISOString(), 'dd hh:mm:ss')).toBe('05 09:04:07');
  });
});
