// The top-up sheet's figures: Spanish grouping, each package's bonus over the base rate and the best ones.

export interface CurrencyPackage { id: string; currency: string; amount: number; price_usd: number; active?: boolean; sort_order?: number }

const esFormat = new Intl.NumberFormat('es');
/** CLDR "es": a point between groups only from five digits on (1000, 10.000). */
export const formatEs = (n: number) => esFormat.format(n);

export interface PackageOffer { pkg: CurrencyPackage; bonus: number; best: boolean }

export function packageOffers(list: readonly CurrencyPackage[]): PackageOffer[] {
  const rates = list.map((p) => Number(p.amount) / Number(p.price_usd));
  const base = rates.length ? Math.min(...rates) : 0;
  const top = rates.length ? Math.max(...rates) : 0;
  return list.map((pkg, i) => {
    // Rounded to nine places first, so a half that floating point writes as 0.4999… still rounds up.
    const bonus = base > 0 ? Math.round(Number(((rates[i] / base - 1) * 100).toFixed(9))) : 0;
    return { pkg, bonus, best: list.length > 1 && bonus > 0 && rates[i] === top };
  });
}
