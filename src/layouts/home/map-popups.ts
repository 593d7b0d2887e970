// A popup over a map: the map takes no touch while the popup is up, so a tap meant for the popup never
// reaches the map underneath (the native map draws above the web view and would take it).
import type { AlertOptions, MapView, Popups } from '../../platform/ports';

/**
 * Opens a popup over the map. The map takes touches again once it closes, or, for `afterOk`, only once
 * it closes with its button (a popup dismissed from code leaves the map as the next screen wants it).
 */
export function overMap<R>(
  map: () => MapView | null | undefined,
  open: () => Promise<R>,
  clickableAgain: (result: R) => boolean = () => true,
): Promise<R> {
  map()?.setClickable(false);
  return open().then((result) => {
    if (clickableAgain(result)) map()?.setClickable(true);
    return result;
  });
}

/** An alert over the map that takes no touch until the alert is closed with its button. */
export function alertOverMap(
  popups: Popups,
  map: () => MapView | null | undefined,
  options: AlertOptions,
): void {
  void overMap(
    map,
    () => popups.alert(options),
    (ok) => ok === true,
  );
}
