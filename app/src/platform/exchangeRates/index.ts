import { config } from '../../config';
import { portSlot } from '../slot';
import type { ExchangeRatesPort } from './definitions';
import { WebExchangeRates } from './web';

export type * from './definitions';
export const exchangeRatesPort = portSlot<ExchangeRatesPort>(() => new WebExchangeRates(config.ratesUrl));
