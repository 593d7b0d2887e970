import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launchSignedIn } from '../../testing/launch';
import { VUE_OBSERVER } from '../../testing/observer';
import type { AboutController } from '../about/about.controller';
import { CONTACTS_KEY } from '../../shared/trusted-contacts.service';
import type { TrustedContactsController } from './trustedcontacts.controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A signed-in rider who opens About from the drawer, then "Trusted contacts". */
async function onContacts(persistent: Record<string, string> = {}) {
  const app = launchSignedIn({ tokenSeconds: 3600, persistent, ...VUE_OBSERVER });
  await vi.advanceTimersByTimeAsync(0);
  app.app.menu.showAbout();
  app.controller<AboutController>().openTrustedContacts();
  await vi.advanceTimersByTimeAsync(0);
  expect(app.screen()).toBe('trustedcontacts');
  const ctl = () => app.controller<TrustedContactsController>();
  const add = (name: string, number: string) => {
    ctl().setText('name', name);
    ctl().setText('number', number);
    ctl().add();
    return ctl().error;
  };
  return { ...app, ctl, add };
}

describe('trusted contacts', () => {
  it('adds typed numbers checked as the driver number is, keeps them on the phone, and sends them nowhere', async () => {
    const app = await onContacts();
    expect(
      [
        ['Meera', '98111 00000'],
        ['Dev', '+91 98222-00000'],
        ['', '9833300000'],
        ['Imran', '*21*9833300000#'],
        ['Imran', 'tel:9833300000'],
        ['Imran', ''],
        ['Meera again', '9811100000'],
      ].map(([name, number]) => app.add(name!, number!)),
    ).toEqual([
      '',
      '',
      'Please enter a name.',
      'Please enter a phone number made of digits.',
      'Please enter a phone number made of digits.',
      'Please enter a phone number made of digits.',
      'This number is already a trusted contact.',
    ]);
    expect(app.ctl().contacts).toEqual([
      { name: 'Meera', number: '9811100000' },
      { name: 'Dev', number: '+919822200000' },
    ]);
    // A refused addition keeps what was typed; an accepted one empties the fields.
    expect(app.ctl().name).toBe('Meera again');
    expect(app.http.requests.map((r) => `${r.request.url} ${r.request.body ?? ''}`).join('\n')).not.toMatch(
      /98111|98222|Meera/,
    );

    app.ctl().setAutoShare(true);
    const again = await onContacts(Object.fromEntries(app.storage.persistent.map));
    expect(again.ctl().contacts).toHaveLength(2);
    expect(again.ctl().autoShare).toBe(true);
  });

  it('holds five at most, and removing one makes room', async () => {
    const app = await onContacts();
    for (let i = 0; i < 5; i++) expect(app.add(`Friend ${i}`, `981110000${i}`)).toBe('');
    expect(app.ctl().full).toBe(true);
    expect(app.add('Sixth', '9811100009')).toBe('You have five trusted contacts, the most there can be.');
    app.ctl().remove(0);
    expect(app.ctl().contacts.map((c) => c.name)).toEqual(['Friend 1', 'Friend 2', 'Friend 3', 'Friend 4']);
    expect(app.add('Sixth', '9811100009')).toBe('');
  });

  it('drops what a tampered store holds beyond five well-formed contacts', async () => {
    const stored = {
      contacts: [
        { name: 'Ok', number: '9811100000' },
        { name: 'Bad', number: 'javascript:alert(1)' },
        { name: 7, number: '9811100001' },
        ...Array.from({ length: 6 }, (_, i) => ({ name: `N${i}`, number: `98222000${i}0` })),
      ],
      autoShare: 'yes',
    };
    const app = await onContacts({ [CONTACTS_KEY]: JSON.stringify(stored) });
    expect(app.ctl().contacts.map((c) => c.name)).toEqual(['Ok', 'N0', 'N1', 'N2', 'N3']);
    expect(app.ctl().autoShare).toBe(false);
    expect((await onContacts({ [CONTACTS_KEY]: '{not json' })).ctl().contacts).toEqual([]);
  });

  it('takes an entry from the phone’s contacts where the phone offers them, checked the same way', async () => {
    const app = await onContacts();
    expect(app.ctl().canPick).toBe(false);
    const answers = [{ name: 'Asha Mum', number: '+91 98111 00000' }, { name: 'Odd', number: '*#06#' }, null];
    app.phone.contactPicker = { pick: () => Promise.resolve(answers.shift() ?? null) };
    expect(app.ctl().canPick).toBe(true);
    for (const error of ['', 'Please enter a phone number made of digits.', '']) {
      app.ctl().pick();
      await vi.advanceTimersByTimeAsync(0);
      expect(app.ctl().error).toBe(error);
    }
    expect(app.ctl().contacts).toEqual([{ name: 'Asha Mum', number: '+919811100000' }]);
  });

  it('adds nothing from an address book that answers after the screen has gone', async () => {
    const app = await onContacts();
    let answer!: (entry: { name: string; number: string } | null) => void;
    app.phone.contactPicker = { pick: () => new Promise((resolve) => (answer = resolve)) };
    const left = app.ctl();
    left.pick();
    left.goBack();
    expect(app.screen()).toBe('about');
    answer({ name: 'Asha Mum', number: '+91 98111 00000' });
    await vi.advanceTimersByTimeAsync(0);
    expect([left.contacts, left.error]).toEqual([[], '']);
  });

  it('goes back to About with the bar’s arrow and the back button', async () => {
    const app = await onContacts();
    app.ctl().goBack();
    expect(app.screen()).toBe('about');
    app.controller<AboutController>().openTrustedContacts();
    await vi.advanceTimersByTimeAsync(0);
    app.backButton.press();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.screen()).toBe('about');
  });
});
