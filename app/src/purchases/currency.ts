import { exchangeRatesPort } from '../platform/exchangeRates';

/** An LRD amount in USD, rounded to two decimals; 0 when no rate can be had. */
export async function convertLrdToUsd(amountLrd: number): Promise<number> {
  let rate: number;
  try {
    rate = await exchangeRatesPort.get().usdPerLrd();
  } catch {
    rate = 0;
  }
  if (!Number.isFinite(rate) || rate <= 0 || !Number.isFinite(amountLrd)) return 0;
  return Math.round(amountLrd * rate * 100) / 100;
}

/** A number as decimal text with at least one decimal: 50 reads "50.0", 0.26 reads "0.26". */
export function decimalText(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? value.toFixed(1) : String(value);
}
