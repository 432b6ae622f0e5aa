import { displayCard, getUpdateCard } from './card-number';

describe('card number codec', () => {
  it.each([
    ['0000012345', '00-00-30-39'],
    ['1234567890', '49-96-02-d2'],
    ['4294967295', 'ff-ff-ff-ff'],
    ['9999999999', '25-40-be-3f-f'],
    ['0000000000', '00-00-00-00'],
    ['4294967296', '10-00-00-00-0'],
    ['0000000001', '00-00-00-01'],
    ['0268435456', '10-00-00-00'],
  ])('%s is stored as %s and reads back unchanged', (display, stored) => {
    expect(getUpdateCard(display)).toBe(stored);
    expect(displayCard(stored)).toBe(display);
  });

  it.each([
    ['49-96-02-D2', '1234567890'],
    ['0A-1B-2C-3D', '0169552957'],
    ['25-40-BE-3F-F', '9999999999'],
    // Group lengths are not checked; every "-" is dropped wherever it stands.
    ['4-99602d-2', '1234567890'],
    ['-499602d2-', '1234567890'],
    // Above the largest ten-digit number: every digit is kept.
    ['ff-ff-ff-ff-ff', '1099511627775'],
    // Beyond 2^53 and beyond 64 bits, still exact.
    ['20-00-00-00-00-00-01', '9007199254740993'],
    ['01-00-00-00-00-00-00-00-00', '18446744073709551616'],
  ])('%s displays as %s', (stored, display) => {
    expect(displayCard(stored)).toBe(display);
  });

  it.each([['0012345678'], ['abc'], ['00000000000000000000123'], [' 12']])(
    'a stored value without "-" (%j) is shown as it is',
    (stored) => {
      expect(displayCard(stored)).toBe(stored);
    },
  );

  it.each([['49-96-zz-d2'], ['0x-12-34'], ['12-34 56'], ['-'], ['--'], ['49-96-02-d2 ']])(
    'a value with "-" that is not hexadecimal (%j) is shown as stored, not as a number',
    (stored) => {
      expect(displayCard(stored)).toBe(stored);
    },
  );

  it.each([[''], [undefined], [null]])('no card (%j) displays as the empty text', (card) => {
    expect(displayCard(card)).toBe('');
  });

  it.each([['12a4567890'], [' 1234567890'], ['0x499602d2'], ['']])(
    'refuses to encode %j',
    (text) => {
      expect(() => getUpdateCard(text)).toThrow(RangeError);
    },
  );

  it('round-trips random ten-digit numbers exactly, in both directions', () => {
    // Seeded, so a failure can be replayed.
    let seed = 0x2f6b1d3;
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0);
    for (let i = 0; i < 5000; i++) {
      // 0..9999999999 from two draws, so values above 2^32 appear as often as they should.
      const value = (BigInt(next() % 100000) * 100000n + BigInt(next() % 100000)).toString();
      const display = value.padStart(10, '0');
      const stored = getUpdateCard(display);
      expect(stored).toMatch(/^[0-9a-f]{2}(-[0-9a-f]{2}){3}(-[0-9a-f])?$/);
      expect(BigInt('0x' + stored.replace(/-/g, ''))).toBe(BigInt(value));
      expect(displayCard(stored)).toBe(display);
      expect(displayCard(stored.toUpperCase())).toBe(display);
    }
  });
});
