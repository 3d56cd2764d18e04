/*
 * Fetches a rates document and reduces it to one number. Fetching and checking are separate
 * functions that both answer 0 on failure, so callers must treat 0 as "no rate".
 */
import type { ExchangeRatesPort } from './definitions';

type Fetch = (input: string) => Promise<Response>;

/** Reads a rates document of LRD, shaped `{"result":"success","base_code":"LRD","rates":{"USD":0.0052}}`. */
export class WebExchangeRates implements ExchangeRatesPort {
  constructor(
    private readonly url: string,
    private readonly fetcher: Fetch = (input) => fetch(input),
  ) {}

  async usdPerLrd(): Promise<number> {
    try {
      const response = await this.fetcher(this.url);
      if (!response.ok) return 0;
      // The await must stay inside the try: a body that is not JSON rejects here and becomes 0.
      return readUsdPerLrd(await response.json());
    } catch {
      return 0;
    }
  }
}

/** The USD rate of an LRD rates document, or 0 for anything else. */
export function readUsdPerLrd(document: unknown): number {
  if (!document || typeof document !== 'object') return 0;
  const { result, base_code: base, rates } = document as Record<string, unknown>;
  if (result !== undefined && result !== 'success') return 0;
  if (base !== undefined && base !== 'LRD') return 0;
  if (!rates || typeof rates !== 'object') return 0;
  const usd = (rates as Record<string, unknown>).USD;
  // Text such as '0.0052' is not converted, and a zero, negative or infinite rate also gives 0.
  return typeof usd === 'number' && Number.isFinite(usd) && usd > 0 ? usd : 0;
}
