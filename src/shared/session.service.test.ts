import { describe, expect, it } from 'vitest';
import { FakeStorage } from '../testing/fakes';
import { numericReading, sessionKey, SessionService } from './session.service';

/** A key that hands back whatever the storage gives: the encoding as it is. */
const raw = (name: string) => sessionKey<unknown>(name, (stored) => stored);

describe('session store', () => {
  it.each([
    ['a phone number', '9876543210', '"9876543210"', '"9876543210"'],
    ['an e-mail address', 'asha@tavrel.test', 'asha@tavrel.test', 'asha@tavrel.test'],
    ['a ride id as a number', 57, '57', '57'],
    ['true', true, 'true', 'true'],
    ['false', false, 'false', 'false'],
    ['a status', 'Online', 'Online', 'Online'],
    ['an object', { a: 1 }, '{"a":1}', { a: 1 }],
    ['the number 0', 0, '0', '0'],
    ['the text 0', '0', '0', '0'],
    ['no value', undefined, 'null', null],
    ['null', null, 'null', null],
    ['the empty text', '', '', null],
    ['an array', [1, 'x'], '[1,"x"]', [1, 'x']],
    ['a number that is not finite', Infinity, 'null', null],
    ['a text that reads as a non-zero number', ' 0x1F ', '" 0x1F "', '" 0x1F "'],
  ])('stores %s', (_name, value, written, read) => {
    const storage = new FakeStorage();
    const session = new SessionService(storage);
    session.store(raw('key'), value);
    expect(storage.perLaunch.getItem('key')).toBe(written);
    expect(session.get(raw('key'))).toEqual(read);
  });

  it('reads the persistent text when the per-launch one is empty, the per-launch one otherwise', () => {
    const storage = new FakeStorage({ empty: '', both: 'launch' }, { empty: 'kept', both: 'persistent' });
    const session = new SessionService(storage);
    expect(session.get(raw('empty'))).toBe('kept');
    expect(session.get(raw('both'))).toBe('launch');
    expect(session.get(raw('never'))).toBeNull();
  });

  it.each([['[object Object]'], ['null']])('reads %s as null whoever wrote it', (text) => {
    expect(new SessionService(new FakeStorage({ k: text })).get(raw('k'))).toBeNull();
  });

  it('hands values to the cookie store unchanged when there is no storage, deciding that once', () => {
    const storage = new FakeStorage();
    storage.supported = false;
    const session = new SessionService(storage);
    storage.supported = true;
    session.store(raw('phone'), '9876543210');
    session.persist(raw('n'), 57);
    expect(session.get(raw('phone'))).toBe('9876543210');
    expect(session.get(raw('n'))).toBe(57);
    expect(storage.perLaunch.map.size).toBe(0);
    session.destroy(raw('n'));
    expect(session.get(raw('n'))).toBeUndefined();
  });

  it('destroys a key in both storages', () => {
    const storage = new FakeStorage({ k: 'a' }, { k: 'b' });
    const session = new SessionService(storage);
    session.destroy(raw('k'));
    expect(session.get(raw('k'))).toBeNull();
  });

  // Prefixed texts are read in their base: '0b101' is 4 + 1 = 5. '12abc' and '0x' match no
  // accepted form as a whole, hence NaN.
  it.each([
    [true, 1],
    [false, 0],
    [null, 0],
    ['  ', 0],
    [' -1.5e3 ', -1500],
    ['0b101', 5],
    ['0o17', 15],
    ['-Infinity', -Infinity],
    ['12abc', NaN],
    ['0x', NaN],
  ])('reads %j as the number %d', (value, expected) => {
    expect(numericReading(value)).toBe(expected);
  });
});
