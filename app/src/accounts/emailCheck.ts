import isEmail from 'validator/lib/isEmail';

/**
 * The address check of the sign-in forms: at most 254 characters, a local part of at most 64
 * that is dot-separated ASCII atoms or a quoted string, then a domain of at least two labels
 * whose last label is not all digits, or a bracketed IPv4/IPv6 literal.
 */
export function isValidEmail(value: string): boolean {
  if (!isEmail(value, { allow_utf8_local_part: false, require_tld: false, allow_ip_domain: true }))
    return false;
  const domain = value.slice(value.lastIndexOf('@') + 1);
  // isEmail also takes a bare IP address as the domain; only the bracketed literal is an address.
  if (domain.startsWith('[') && domain.endsWith(']')) return true;
  const labels = domain.split('.');
  return labels.length >= 2 && !/^\d+$/.test(labels[labels.length - 1]);
}
