// App-wide events that carry no data.

/** The drawer's choices, and a ride request on its way (the launch plan fetches the ride screens). */
export type AppEvent = 'userLogout' | 'showFare' | 'showHistory' | 'showAbout' | 'rideRequested';

export class EventBus {
  private readonly handlers = new Map<string, Set<() => void>>();

  /** Returns the remover. */
  on(event: AppEvent, handler: () => void): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  emit(event: AppEvent): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler();
  }
}
