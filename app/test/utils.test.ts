// The date cases are written for a device in UTC; Node applies a TZ change at run time.
process.env.TZ = 'UTC';

import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatMyDate, getDimention, isNullOrBlank, launchURL } from '../src/helpers/utils';

describe('formatMyDate', () => {
  // The rows cover the edges of the 12-hour clock: hour 0 prints as 12 AM, 14 as 02 PM and 23 as
  // 11 PM. Input may be a string with T or a blank between date and time, or a Date; unreadable or
  // missing values give "" instead of throwing.
  it.each([
    ['2024-03-05T14:07:00Z', '05-03-2024 at 02:07 PM'],
    ['2024-03-05T00:30:00.000Z', '05-03-2024 at 12:30 AM'],
    ['2024-12-31 23:59:00Z', '31-12-2024 at 11:59 PM'],
    [new Date(Date.UTC(2023, 0, 9, 9, 5)), '09-01-2023 at 09:05 AM'],
    ['yesterday around noon', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [{ not: 'a date' }, ''],
  ])('%o gives %j', (value, expected) => {
    expect(formatMyDate(value)).toBe(expected);
  });
});

describe('isNullOrBlank', () => {
  it.each([
    ['   ', true],
    [' a ', false],
    [undefined, true],
    [null, true],
    ['', true],
    ['\n\t', true],
  ])('%j is %s', (text, expected) => {
    expect(isNullOrBlank(text)).toBe(expected);
  });
});

describe('launchURL', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['www.example.org', 'https://www.example.org'],
    ['https://example.org/page?q=1', 'https://example.org/page?q=1'],
    ['example.org', undefined],
    ['ftp://example.org/file', undefined],
    ['', undefined],
  ])('%j opens %j in the browser', async (address, opened) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await launchURL(address);
    if (opened === undefined) expect(open).not.toHaveBeenCalled();
    else expect(open).toHaveBeenCalledExactlyOnceWith(opened, '_blank', 'noopener');
  });
});

describe('getDimention', () => {
  // Read before any case changes it, so the original width can be put back.
  const width = window.innerWidth;
  afterEach(() => Object.defineProperty(window, 'innerWidth', { value: width, configurable: true }));

  // The step lies between 360 and 361: 360 still gets the smaller value.
  it.each([
    [320, 19.23076923076923],
    [360, 19.23076923076923],
    [361, 25],
  ])('at a width of %i it is %d', (screenWidth, expected) => {
    Object.defineProperty(window, 'innerWidth', { value: screenWidth, configurable: true });
    expect(getDimention()).toBe(expected);
  });
});
