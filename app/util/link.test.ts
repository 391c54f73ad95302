import { shownAddress } from './link';

it.each([
  ['http://10.0.0.2:8765', 'http://10.0.0.2:8765'],
  ['https://me:secret@relay.example/x/', 'https://relay.example/x/'],
  ['  http://host/@path ', 'http://host/@path'],
])('the strip shows %s as %s', (given, shown) => {
  expect(shownAddress(given)).toBe(shown);
});
