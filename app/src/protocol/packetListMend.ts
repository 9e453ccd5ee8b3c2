/**
 * OpenPGP.js's `PacketList` extends Array and relies on `concat` returning a `PacketList`. Engines without
 * `Symbol.species` (the Hermes of React Native 0.85) return a plain Array instead, and the next
 * `filterByTag` on it fails ("undefined is not a function"), so every decryption fails there. This gives
 * such engines a `concat` that keeps the class; engines that honour species keep their own.
 */

/** True when `concat` on an Array subclass already returns that subclass. */
export function arraySubclassesKeepTheirClass(): boolean {
  class Probe extends Array<unknown> {}
  return new Probe().concat([]) instanceof Probe;
}

interface ArrayClass {
  new (): unknown[];
  prototype: unknown[];
}

/** Mends `list.prototype.concat` when the engine needs it; answers whether it did. */
export function mendPacketListConcat(list: ArrayClass): boolean {
  if (arraySubclassesKeepTheirClass()) return false;
  const concat = Array.prototype.concat;
  Object.defineProperty(list.prototype, 'concat', {
    configurable: true,
    writable: true,
    value: function concatKeepingClass(this: unknown[], ...items: unknown[]) {
      const out = new list();
      for (const item of concat.apply(this, items as unknown[][])) out.push(item);
      return out;
    },
  });
  return true;
}
