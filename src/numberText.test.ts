import { readDecimal, readPrice } from './numberText';

describe('readPrice', () => {
  it.each([
    ['185', 185],
    ['229.99', 229.99],
    ['.5', 0.5],
    ['5.', 5],
    ['  42  ', 42],
    ['$185', 185],
    ['$ 185', 185],
    ['1,200', 1200],
    ['$1,299.99', 1299.99],
    ['12,345,678', 12345678],
    ['+7', 7],
    ['1e3', 1000],
    ['0', 0],
    ['-5', -5],
    ['-$5', -5],
  ])('reads %j as %p', (text, price) => {
    expect(readPrice(text)).toBe(price);
  });

  it.each([
    ['the empty text', ''],
    ['spaces only', '   '],
    ['a lone point', '.'],
    ['a lone dollar sign', '$'],
    ['letters', 'abc'],
    ['digits followed by letters', '12.5x'],
    ['a decimal comma', '1,5'],
    ['a group of two', '1,20'],
    ['a group of four', '1,2000'],
    ['a leading comma', ',200'],
    ['a trailing comma', '1,200,'],
    ['two points', '1.2.3'],
    ['a dollar sign at the end', '185$'],
    ['two numbers', '185 200'],
    ['a hexadecimal number', '0x10'],
    ['a sign after the dollar sign', '$-5'],
  ])('gives no price for %s', (_, text) => {
    expect(readPrice(text)).toBeNull();
  });
});

describe('readDecimal', () => {
  it.each([
    ['1,5', 1],
    ['12.5x', 12.5],
    ['abc', null],
  ])('still reads the number at the start of %j', (text, value) => {
    expect(readDecimal(text)).toBe(value);
  });
});
