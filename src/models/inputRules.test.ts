import { isValidEmail } from './emailPattern';
import { FieldLimits } from './FieldLimits';
import { PasswordRules } from './PasswordRules';
import { PasswordStrength } from './PasswordStrength';

describe('email pattern', () => {
  it.each([
    ['ada@example.com', true],
    ['  ADA@EXAMPLE.COM ', true],
    ['ada@example', false],
    ['ada@example.c', false],
    ['a da@example.com', false],
    ['ada@@example.com', false],
    ['', false],
  ])('%p → %p', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});

describe('password strength', () => {
  it.each([
    ['', 'empty', 0, 'Use 8+ characters, with a capital, a number and a symbol'],
    ['Ab1!', 'tooShort', 1, 'Too short — 8 characters minimum'],
    ['abcdefgh', 'fair', 2, 'Add a capital letter'],
    ['ABCDEFGH', 'fair', 2, 'Add a small letter'],
    ['Abcdefgh', 'fair', 2, 'Add a number'],
    ['Abcdefg1', 'fair', 2, 'Add a symbol, like ! @ # $'],
    ['Abcdefg1 ', 'strong', 3, 'Strong password'],
    ['Abcdefgh1!x', 'strong', 3, 'Strong password'],
    ['Abcdefgh1!xy', 'veryStrong', 4, 'Very strong password'],
  ])('%p grades %p', (password, grade, bars, message) => {
    const strength = PasswordStrength.of(password);
    expect(strength).toBe(grade);
    expect(PasswordStrength.position(strength)).toBe(bars);
    expect(PasswordStrength.message(strength, false, password)).toBe(message);
  });

  it('asks for everything after an attempt with an empty password', () => {
    expect(PasswordStrength.message('empty', true, '')).toBe(
      'Password must be at least 8 characters, with a capital, a number and a symbol',
    );
  });

  it('lists the checklist in order with what is met', () => {
    expect(new PasswordRules('abc1').checklist.map((rule) => rule.met)).toEqual([false, true, false, true, false]);
    expect(new PasswordRules('Abcdef1!').isValid).toBe(true);
    expect(new PasswordRules('Abcdef1!').nextMissing).toBeNull();
  });
});

describe('field limits', () => {
  it.each([
    ['Al', false],
    ['  Al  ', false],
    ['Ada', true],
  ])('name %p valid: %p', (name, valid) => {
    expect(FieldLimits.isNameValid(name)).toBe(valid);
    expect(FieldLimits.nameError(name)).toBe(valid ? null : 'Enter your full name');
  });

  it.each([
    ['', true],
    ['   ', true],
    ['12345', false],
    ['123456', true],
  ])('Binance id %p valid: %p', (id, valid) => {
    expect(FieldLimits.isBinanceIdValid(id)).toBe(valid);
    expect(FieldLimits.binanceError(id)).toBe(valid ? null : 'A Binance Pay ID is at least 6 digits');
  });

  it('cuts a Binance id to its first 15 digits', () => {
    expect(FieldLimits.cutBinanceId('12-34 ab56')).toBe('123456');
    expect(FieldLimits.cutBinanceId('1234567890123456789')).toBe('123456789012345');
  });
});
