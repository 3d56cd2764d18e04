/**
 * Exchange-rate document, in the shape of the common public "latest rates" documents:
 *
 *   GET /rates/            (also /rates/latest and /rates/latest/LRD)
 *   {
 *     "result": "success",
 *     "provider": "Sonaro development rates",
 *     "time_last_update_unix": 1718236800,
 *     "time_last_update_utc": "Thu, 13 Jun 2024 00:00:00 +0000",
 *     "time_next_update_unix": 1718323200,
 *     "time_next_update_utc": "Fri, 14 Jun 2024 00:00:00 +0000",
 *     "base_code": "LRD",
 *     "rates": { "LRD": 1, "USD": 0.0052, "EUR": 0.00478, ... }
 *   }
 *
 * `rates.USD` is US dollars per Liberian dollar (the SONARO_USD_PER_LRD setting). Any other
 * base answers 404 with {"result": "error", "error-type": "unsupported-code"}.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Settings } from '../settings.js';

/** Other currencies, in units per US dollar; only there to make the document look whole. */
const PER_USD: Record<string, number> = {
  EUR: 0.92,
  GBP: 0.79,
  GHS: 15.5,
  NGN: 1550,
  SLE: 22.7,
  XOF: 605,
  GNF: 8600,
};

const DAY = 86_400;

export function ratesDocument(settings: Settings) {
  const now = Math.floor(settings.now() / 1000);
  const last = now - (now % DAY);
  const usd = settings.usdPerLrd;
  const round = (n: number) => Number(n.toPrecision(6));
  return {
    result: 'success',
    provider: 'Sonaro development rates',
    time_last_update_unix: last,
    time_last_update_utc: new Date(last * 1000).toUTCString().replace('GMT', '+0000'),
    time_next_update_unix: last + DAY,
    time_next_update_utc: new Date((last + DAY) * 1000).toUTCString().replace('GMT', '+0000'),
    base_code: 'LRD',
    rates: {
      LRD: 1,
      USD: usd,
      ...Object.fromEntries(Object.entries(PER_USD).map(([code, perUsd]) => [code, round(usd * perUsd)])),
    },
  };
}

export const ratesRoutes: FastifyPluginAsync<{ settings: Settings }> = async (app, { settings }) => {
  const send = async () => ratesDocument(settings);
  app.get('/', send);
  app.get('/latest', send);
  app.get<{ Params: { base: string } }>('/latest/:base', async (req, reply) => {
    if (req.params.base.toUpperCase() !== 'LRD') {
      return reply.code(404).send({ result: 'error', 'error-type': 'unsupported-code' });
    }
    return ratesDocument(settings);
  });
};
