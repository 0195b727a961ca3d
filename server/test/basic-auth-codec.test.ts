import { describe, expect, it } from 'vitest';
import { parseBasicAuth } from '../src/auth.js';
import { buildBasicAuth } from '../../src/app/services/lm-api/basic-auth.js';

// The stand-in reads the header with a codec of its own; it must agree with what the app sends.
describe('the stand-in reads the app authorization value', () => {
  it.each([
    ['u1', 's1'],
    ['ünï', 'pass:with:colons'],
    ['guest_i', ''],
  ])('%s / %s round-trips', (id, session) => {
    expect(parseBasicAuth(buildBasicAuth(id, session))).toEqual({ id, session });
  });

  it.each([
    undefined,
    '',
    'Bearer x',
    'Basic',
    'Basic !!',
    'Basic ' + btoa(':nouser'),
    'Basic ' + btoa('nocolon'),
    'Basic /w==',
    'Basic YQ=',
  ])('refuses %s', (value) => {
    expect(parseBasicAuth(value)).toBeUndefined();
  });
});
