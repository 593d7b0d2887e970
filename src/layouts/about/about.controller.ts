import type { Controller } from '../../core/router';

/** Placeholder until its screen is built; the page shows its title. */
export class AboutController implements Controller {
  readonly title = 'About Tavrel';

  enter(): void {}
}
