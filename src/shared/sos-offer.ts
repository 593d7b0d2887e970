// The call for help while a ride screen offers it. The app-wide area reads it, so that the button stays
// in reach above what covers the screen (the data-connection guard): dialling 112 needs no data.
import type { ServiceKey } from './services';

export class SosOffer {
  /** A ride screen with its SOS button is shown. */
  offered = false;

  constructor(private readonly handler: { call: (() => void) | null }) {}

  /** The shown screen's own SOS; the remover takes it back (only while it is still the one offered). */
  offer(call: () => void): () => void {
    this.handler.call = call;
    this.offered = true;
    return () => {
      if (this.handler.call !== call) return;
      this.handler.call = null;
      this.offered = false;
    };
  }

  /** A tap on the SOS button outside the screen's own. */
  sos(): void {
    this.handler.call?.();
  }
}

export const SOS_OFFER: ServiceKey<SosOffer> = {
  name: 'sosOffer',
  create: (app) => app.observe(new SosOffer(app.raw({ call: null }))),
};
