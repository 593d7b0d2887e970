// Hardware back button: the highest priority runs; of equal priorities, the one registered last.

export type BackAction = () => void;

/** The framework's own step back; a screen's action of this priority, registered later, wins over it. */
export const BACK_PRIORITY = 100;
/** A popup or the loading overlay keeps the back button off the screen underneath. */
export const POPUP_BACK_PRIORITY = 400;
export const LOADING_BACK_PRIORITY = 500;

interface Entry {
  action: BackAction;
  priority: number;
  order: number;
}

export class BackButtonRegistry {
  private entries: Entry[] = [];
  private counter = 0;

  /** Returns the remover; calling it twice is harmless. */
  register(action: BackAction, priority: number): () => void {
    const entry: Entry = { action, priority, order: this.counter++ };
    this.entries.push(entry);
    return () => {
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  /** Runs the action that wins; returns false when none is registered. */
  press(): boolean {
    let winner: Entry | undefined;
    for (const entry of this.entries) {
      if (
        !winner ||
        entry.priority > winner.priority ||
        (entry.priority === winner.priority && entry.order > winner.order)
      ) {
        winner = entry;
      }
    }
    winner?.action();
    return winner !== undefined;
  }
}
