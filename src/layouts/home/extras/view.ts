/** What the page shows of the ride extras: plain data. */
export interface RideExtrasView {
  /** "1.2 km · about 4 min away" on the wait screen while the driver's position is known, else empty. */
  distance: string;
  /** A short message after sharing fell back to the clipboard; empty otherwise. */
  note: string;
  /** A share is under way. */
  sharing: boolean;
}

export const emptyExtras = (): RideExtrasView => ({ distance: '', note: '', sharing: false });
