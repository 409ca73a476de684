/*
 * Checks that map links are written with six decimals and read back, and that a text which is not
 * exactly such a link within the valid ranges gives no position.
 */
import { MAP_HOST, locationOf, locationUrl } from './location';

test.each([
  [55.75, 37.62, '55.750000,37.620000'],
  [-33.8688197, 151.2092957, '-33.868820,151.209296'],
  [90, -180, '90.000000,-180.000000'],
  [0.0000004, -0.0000004, '0.000000,-0.000000'],
])('locationUrl(%p, %p) writes six decimals and parses back', (latitude, longitude, q) => {
  const url = locationUrl(latitude, longitude);
  expect(url).toBe(`${MAP_HOST}/?q=${q}`);
  const back = locationOf(url)!;
  // Rounding to six decimals shifts a value by at most 0.0000005, well inside the 0.000005 that
  // five digits allow here.
  expect(back.latitude).toBeCloseTo(latitude, 5);
  expect(back.longitude).toBeCloseTo(longitude, 5);
});

test('surrounding white space is ignored', () => {
  // Fewer than six decimals are accepted too: the pattern asks for at least one.
  expect(locationOf(`  ${MAP_HOST}/?q=1.5,-2.25\n`)).toEqual({ latitude: 1.5, longitude: -2.25 });
});

// The first two cases match the pattern and fail on the range check, 91 > 90 and 180.000001 > 180;
// the others already fail the pattern.
test.each([
  ['a latitude beyond 90', `${MAP_HOST}/?q=91.000000,37.620000`],
  ['a longitude beyond 180', `${MAP_HOST}/?q=55.750000,180.000001`],
  ['a missing decimal part', `${MAP_HOST}/?q=55,37.620000`],
  ['an empty decimal part', `${MAP_HOST}/?q=55.,37.620000`],
  ['three latitude digits', `${MAP_HOST}/?q=055.750000,37.620000`],
  ['a plus sign', `${MAP_HOST}/?q=+55.750000,37.620000`],
  ['text before the link', `look ${MAP_HOST}/?q=55.750000,37.620000`],
  ['text after the link', `${MAP_HOST}/?q=55.750000,37.620000 here`],
  ['another host', 'https://maps.example.com/?q=55.750000,37.620000'],
  ['another case', `${MAP_HOST.toUpperCase()}/?q=55.750000,37.620000`],
  ['plain http', `${MAP_HOST.replace('https', 'http')}/?q=55.750000,37.620000`],
  ['a host with any character for its dots', 'https://mapsXgoogle.com/?q=55.750000,37.620000'],
  ['non-ASCII digits', `${MAP_HOST}/?q=٥٥.٧٥,37.620000`],
])('locationOf gives nothing for %s', (_, text) => {
  expect(locationOf(text)).toBeUndefined();
});
