/*
 * Runs isValidEmail over two tables, one of addresses it must accept and one of addresses it must
 * refuse, each refusal carrying its reason into the test's name. Addresses at the length limits
 * are built from repeated letters, so one more character tips them over.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail } from './emailCheck';

/**
 * 64 is the longest local part accepted; the refusals try 65 with a short domain, 77 characters in
 * all, so the total length cannot be the cause.
 */
const local64 = 'a'.repeat(64);
// 64 + 1 + 63 + 1 + 63 + 1 + 61 = 254
const longest = `${local64}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(61)}`;

describe('isValidEmail', () => {
  it.each([
    ['musu@sonaro.app'],
    ['first.last@mail.example.com'],
    ["o'brien+tag@example.org"],
    ['!#$%&*+-/=?^_`{|}~@example.com'],
    ['x@b.c'],
    ['user@sub-domain.example.co'],
    ['user@host.c1'],
    ['"john doe"@example.com'],
    ['"a@b"@example.com'],
    ['"quoted\\"inside"@example.com'],
    ['user@[192.168.0.1]'],
    ['user@[::1]'],
    ['user@[2001:db8::ff00:42:8329]'],
    [`${local64}@example.com`],
    [longest],
  ])('accepts %s', (address) => {
    expect(isValidEmail(address)).toBe(true);
  });

  // The second column serves the title alone. The 255-character case drops one "d" and adds two:
  // the last label grows from 61 to 62, still a legal label, so the total is what fails.
  it.each([
    ['', 'empty'],
    ['abc', 'no @'],
    ['@example.com', 'empty local part'],
    ['user@', 'empty domain'],
    ['user@localhost', 'single-label domain'],
    ['user@example.123', 'all-digit last label'],
    ['user@192.168.0.1', 'bare IP without brackets'],
    ['user@[300.1.1.1]', 'bracketed non-address'],
    ['user@[example.com]', 'bracketed name'],
    ['user@[]', 'empty brackets'],
    ['.user@example.com', 'leading dot'],
    ['user.@example.com', 'trailing dot'],
    ['us..er@example.com', 'double dot'],
    ['us er@example.com', 'blank in an atom'],
    [' user@example.com', 'leading blank (nothing is trimmed)'],
    ['user@example.com ', 'trailing blank'],
    ['us(er@example.com', 'character outside atext'],
    ['jöran@example.com', 'non-ASCII local part'],
    ['user@-example.com', 'label starting with a hyphen'],
    ['user@exa_mple.com', 'underscore in the domain'],
    [`${'a'.repeat(65)}@example.com`, 'local part of 65'],
    [`${longest.slice(0, -1)}dd`, '255 characters'],
    ['Name <user@example.com>', 'display name'],
  ])('refuses %s (%s)', (address) => {
    expect(isValidEmail(address)).toBe(false);
  });
});
