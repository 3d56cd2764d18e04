/*
 * Checks the rate lookup in two layers: the document reader alone, then the whole port with a
 * fetcher passed in, so no request leaves the test. The expected answer to each failure is 0, not
 * a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebExchangeRates, readUsdPerLrd } from './web';

describe('exchange rates', () => {
  it.each([
    {
      name: 'the LRD document',
      doc: { result: 'success', base_code: 'LRD', rates: { USD: 0.0052, EUR: 0.0048 } },
      rate: 0.0052,
    },
    { name: 'a document without result and base', doc: { rates: { USD: 0.006 } }, rate: 0.006 },
    { name: 'an error document', doc: { result: 'error', 'error-type': 'unsupported-code' }, rate: 0 },
    {
      name: 'rates of another base',
      doc: { result: 'success', base_code: 'USD', rates: { USD: 1 } },
      rate: 0,
    },
    {
      name: 'a rate sent as text',
      doc: { result: 'success', base_code: 'LRD', rates: { USD: '0.0052' } },
      rate: 0,
    },
    { name: 'no USD rate', doc: { result: 'success', base_code: 'LRD', rates: {} }, rate: 0 },
    { name: 'a list', doc: [0.0052], rate: 0 },
  ])('$name gives $rate', ({ doc, rate }) => {
    // A missing result or base_code is accepted, but a present one must match. The USD-based
    // document therefore gives 0 although it holds a numeric USD rate of 1.
    expect(readUsdPerLrd(doc)).toBe(rate);
  });

  it.each([
    { name: 'an error status', fetcher: async () => new Response('{"rates":{"USD":0.5}}', { status: 500 }) },
    { name: 'a body that is not JSON', fetcher: async () => new Response('<html>') },
    { name: 'no network', fetcher: () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('$name gives 0', async ({ fetcher }) => {
    // The 500 reply carries a readable rate of 0.5, so getting 0 shows that the status is checked
    // before the body.
    expect(await new WebExchangeRates('http://x/rates/latest', fetcher).usdPerLrd()).toBe(0);
  });

  it('reads the configured address', async () => {
    const fetcher = vi.fn(async () =>
      Response.json({ result: 'success', base_code: 'LRD', rates: { USD: 0.0052 } }),
    );
    expect(await new WebExchangeRates('http://x/rates/latest', fetcher).usdPerLrd()).toBe(0.0052);
    expect(fetcher).toHaveBeenCalledWith('http://x/rates/latest');
  });
});
