// App-wide events that carry no data ("userLogout", "showFare", ...).
export class EventBus {
  private readonly handlers = new Map<string, Set<() => void>>();

  /** Returns the remover. */
  on(event: string, handler: () => void): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  emit(event: string): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler();
  }
}
