export interface ExchangeRatesPort {
  /** US dollars for one Liberian dollar; 0 when the rate cannot be had for any reason. */
  usdPerLrd(): Promise<number>;
}
