// The fare's rates in rupees: what "Fare Info" lists and the receipt's minimum fare. The local service
// charges the same (a test holds the two and every catalogue's fare text together).
export const TARIFF = { baseFare: 15, perKm: 4, perMinute: 1, minimumFare: 25 } as const;
