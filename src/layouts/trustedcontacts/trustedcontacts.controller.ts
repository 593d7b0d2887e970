import { untilGone } from '../../core/showing';
import type { BackButtonRegistry } from '../../core/back-button';
import { BACK_PRIORITY } from '../../core/back-button';
import type { Controller, Router } from '../../core/router';
import type { Phone } from '../../platform/ports';
import type { ControllerFactory } from '../../shared/services';
import { t } from '../../shared/i18n/texts';
import {
  MAX_CONTACTS,
  TRUSTED_CONTACTS,
  type TrustedContact,
  type TrustedContactsService,
} from '../../shared/trusted-contacts.service';
import { dialableNumber } from '../home/progress';

/** Up to five people SOS can alert and rides can be shared with; they stay on this phone. */
export class TrustedContactsController implements Controller {
  name = '';
  number = '';
  /** Why the last addition was refused; empty otherwise. */
  error = '';
  /** Set while the address book is open. */
  picking = false;
  /** This showing: made on entry, aborted on leave; an address book answer after it changes nothing. */
  private shown = new AbortController();

  constructor(
    private readonly contactsService: TrustedContactsService,
    private readonly phone: Phone,
    private readonly router: Router,
    private readonly back: BackButtonRegistry,
    private readonly log: (line: string) => void,
  ) {}

  get title(): string {
    return t('contacts.title');
  }

  get contacts(): readonly TrustedContact[] {
    return this.contactsService.contacts;
  }

  get full(): boolean {
    return this.contacts.length >= MAX_CONTACTS;
  }

  get autoShare(): boolean {
    return this.contactsService.autoShare;
  }

  /** The address book is offered only where the phone lets the app ask for an entry. */
  get canPick(): boolean {
    return this.phone.contactPicker !== undefined;
  }

  enter(): void {
    this.shown = new AbortController();
    untilGone(
      this.shown.signal,
      this.back.register(() => this.goBack(), BACK_PRIORITY),
    );
  }

  leave(): void {
    this.shown.abort();
  }

  goBack(): void {
    if (!this.router.back()) this.router.go('about');
  }

  setText(field: 'name' | 'number', value: string): void {
    this[field] = value;
  }

  add(): void {
    this.error = this.tryAdd(this.name, this.number);
    if (!this.error) this.name = this.number = '';
  }

  remove(index: number): void {
    this.contactsService.remove(index);
    this.error = '';
  }

  setAutoShare(on: boolean): void {
    this.contactsService.setAutoShare(on);
  }

  /** One entry from the phone's address book, checked as a typed one. */
  pick(): void {
    const picker = this.phone.contactPicker;
    if (!picker || this.picking || this.full) return;
    this.picking = true;
    picker.pick().then(
      (entry) => {
        this.picking = false;
        if (this.shown.signal.aborted) return;
        this.error = entry ? this.tryAdd(entry.name, entry.number) : '';
      },
      (error: unknown) => {
        this.picking = false;
        if (!this.shown.signal.aborted) this.error = t('contacts.pickFailed');
        this.log(`contact picker: ${String(error)}`);
      },
    );
  }

  private tryAdd(name: string, typed: string): string {
    const number = dialableNumber(typed);
    if (number === null) return t('contacts.badNumber');
    const problem = this.contactsService.add(name, number);
    return problem === 'full'
      ? t('contacts.full')
      : problem === 'noName'
        ? t('contacts.noName')
        : problem === 'duplicate'
          ? t('contacts.duplicate')
          : '';
  }
}

/** Builds the screen's controller; the screen framework finds it by the screen's page. */
export const create: ControllerFactory = (app) =>
  new TrustedContactsController(
    app.service(TRUSTED_CONTACTS),
    app.platform.phone,
    app.router,
    app.back,
    (line) => app.platform.console.log(line),
  );
