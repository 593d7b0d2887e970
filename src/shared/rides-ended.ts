// How many rides have ended in this launch (rated or cancelled). The trip list is built anew after one,
// so a trip just taken shows even once the list had reached its end.
const ended = new WeakMap<object, number>();

/** A ride of the signed-in rider has ended. */
export function rideEnded(app: { platform: object }): void {
  ended.set(app.platform, ridesEnded(app) + 1);
}

export function ridesEnded(app: { platform: object }): number {
  return ended.get(app.platform) ?? 0;
}
