import { phoneNameFrom } from './phoneName';

describe('phoneNameFrom', () => {
  it.each([
    ['google', 'Pixel 8', 'Google Pixel 8'],
    ['samsung', '', 'Samsung'],
    ['', 'moto g', 'Moto g'],
    [undefined, 'SM-A155F', 'SM-A155F'],
    ['  ', 'Pixel', 'Pixel'],
    [undefined, undefined, 'Android phone'],
    ['', '', 'Android phone'],
    [42, null, 'Android phone'],
  ])('brand %p and model %p make %p', (brand, model, expected) => {
    expect(phoneNameFrom(brand, model)).toBe(expected);
  });
});
