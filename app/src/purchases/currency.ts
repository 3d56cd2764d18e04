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

const lrdFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

/** An LRD price as the app shows it everywhere: "50 LRD", "37.5 LRD", "1,200 LRD". */
export function lrdText(price: number): string {
  return `${lrdFormat.format(price)} LRD`;
}
