/*
 * Exercises the installers that make sure WebCrypto is present, along with the check that lists
 * which members are absent. The install tests swap the global `crypto` object and then look at
 * what the installer does.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { webCrypto as memory } from '../../src/platform/webcrypto/memory';
import { missingWebCrypto } from '../../src/platform/webcrypto/types';
import { webCrypto as web } from '../../src/platform/webcrypto/index.web';

const real = globalThis.crypto;
const setCrypto = (value: unknown) =>
  Object.defineProperty(globalThis, 'crypto', { value, configurable: true, writable: true });

describe('WebCrypto installation', () => {
  // The global is shared by the whole process, so a stub left in place would break whatever test
  // runs next.
  afterEach(() => setCrypto(real));

  it.each([
    [{ crypto: real }, []],
    [{}, ['getRandomValues', 'randomUUID', 'subtle']],
    // A browser page over plain http from a LAN address: random values, but no subtle and no randomUUID.
    [{ crypto: { getRandomValues: () => undefined } }, ['randomUUID', 'subtle']],
  ])('names what %j lacks', (target, missing) => {
    expect(missingWebCrypto(target)).toEqual(missing);
  });

  it('refuses a browser page without crypto.subtle with what to do about it', () => {
    expect(() => web.install()).not.toThrow();
    // Bound because getRandomValues throws when called on an object other than its own Crypto.
    setCrypto({ getRandomValues: real.getRandomValues.bind(real) });
    expect(() => web.install()).toThrow(/no crypto\.randomUUID, crypto\.subtle here: open Orlix over https/);
  });

  it('gives Node its own WebCrypto where the global one is missing', () => {
    setCrypto(undefined);
    memory.install();
    expect(missingWebCrypto()).toEqual([]);
  });
});
