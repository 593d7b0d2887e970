import { describe, expect, it } from 'vitest';
import { fakeJwt } from '../testing/fakes';
import { jwtExpired } from './jwt';

const NOW = 1_800_000_000;

describe('the expiry check', () => {
  it.each([
    ['an hour left', false, { iat: NOW - 60, exp: NOW + 3600 }],
    ['90 s left of an hour', false, { iat: NOW - 3510, exp: NOW + 90 }],
    // A phone clock 30 s slow would send it after the service has let it run out.
    ['30 s left of an hour', true, { iat: NOW - 3570, exp: NOW + 30 }],
    ['30 s left, no issue time', true, { exp: NOW + 30 }],
    ['run out', true, { iat: NOW - 3600, exp: NOW }],
    // A short token keeps half its life: not renewed at every request.
    ['40 s left of a minute', false, { iat: NOW - 20, exp: NOW + 40 }],
    ['20 s left of a minute', true, { iat: NOW - 40, exp: NOW + 20 }],
  ])('%s: expired %s', (_case, expired, claims) => {
    expect(jwtExpired(fakeJwt(claims), NOW * 1000)).toBe(expired);
  });

  it.each(['', 'a.b', 'x.eyJleHAiOiJzb29uIn0.y', 'x.!!!.y'])(
    'a value that is no JWT with an expiry counts as expired: %s',
    (token) => {
      expect(jwtExpired(token, NOW * 1000)).toBe(true);
    },
  );
});
