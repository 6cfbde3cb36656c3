/*
 * Checks both sides of the limit: 13 characters stay whole, 14 become eight, an ellipsis and four.
 */
import { shortDeviceId } from './shortDeviceId';

describe('shortDeviceId', () => {
  it.each([
    ['', ''],
    ['abc', 'abc'],
    ['1234567890123', '1234567890123'],
    ['12345678901234', '12345678…1234'],
    ['0f8e4c2a-1b3d-4e5f-8a9b-0c1d2e3f4a5b', '0f8e4c2a…4a5b'],
  ])('%j → %j', (id, shown) => {
    expect(shortDeviceId(id)).toBe(shown);
  });
});
