/*
 * Checks the date and time labels made from a notification's timestamp, setting `process.env.TZ`
 * before the call so that the results don't depend on the machine's zone. Texts without an offset
 * are read as device time; texts with one are shifted to the device's zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { timestampLabels } from './notificationTime';

const zone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an entry of `process.env` stores the text "undefined", so a zone that
  // was unset has to be deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('timestampLabels', () => {
  it.each([
    ['2024-03-05T17:08:00', { date: '05 Mar, 2024', time: '5:08 PM' }],
    ['2024-12-31T00:05:09', { date: '31 Dec, 2024', time: '12:05 AM' }],
    ['2024-07-01T12:30:00', { date: '01 Jul, 2024', time: '12:30 PM' }],
    ['2024-07-01T09:00', { date: '01 Jul, 2024', time: '9:00 AM' }],
    ['2024-03-05', { date: '05 Mar, 2024', time: '' }],
    ['yesterday', { date: 'yesterday', time: '' }],
    [undefined, undefined],
    ['', undefined],
  ])('%j', (text, labels) => {
    process.env.TZ = 'Africa/Monrovia';
    expect(timestampLabels(text)).toEqual(labels);
  });

  it.each([
    ['Africa/Lagos', '2024-03-05T23:30:00Z', { date: '06 Mar, 2024', time: '12:30 AM' }],
    ['America/New_York', '2024-03-06T02:15:00.000Z', { date: '05 Mar, 2024', time: '9:15 PM' }],
    ['Africa/Monrovia', '2024-03-05T23:30:00+01:00', { date: '05 Mar, 2024', time: '10:30 PM' }],
  ])('in %s, %s is one moment: date and time of the device', (tz, text, labels) => {
    process.env.TZ = tz;
    expect(timestampLabels(text)).toEqual(labels);
  });
});
