import type { AppServices } from './services';

/** The app-wide area: drawer contents and device guards. Lives as long as the app. */
export class MenuController {
  locationEnabled = true;
  internetEnabled = true;

  constructor(private readonly app: AppServices) {}

  /** Called once when the shell is built. */
  start(): void {
    this.app.platform.events.onReady(() => this.onReady());
  }

  private onReady(): void {
    this.app.installNavigationRules();
  }
}
