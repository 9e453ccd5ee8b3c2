/*
 * Checks that an owner's dotted number survives the trip into a call identifier and back, and that
 * malformed identifiers yield undefined.
 */
import { describe, expect, it } from 'vitest';
import { peerIdFor, peerIdOwner } from '../src/endpoints';

describe('call engine session identifiers name their owner', () => {
  it('gives back the owner of an identifier made for it', () => {
    const id = peerIdFor('1234.5678.9012.3456', '8f0c2a9e-3b1d-4c5e-9f7a-1b2c3d4e5f60');
    expect(id).toBe('1234_5678_9012_3456-8f0c2a9e-3b1d-4c5e-9f7a-1b2c3d4e5f60');
    // PeerJS accepts it as an id.
    expect(id).toMatch(/^[A-Za-z0-9]+(?:[ _-][A-Za-z0-9]+)*$/);
    expect(peerIdOwner(id)).toBe('1234.5678.9012.3456');
  });

  // Each near miss breaks one thing: '1234_5678' has no dash suffix, '_1234_5678-abc' starts with
  // a separator, 'abc_1-x' has letters before the dash.
  it.each(['8f0c2a9e-3b1d-4c5e-9f7a-1b2c3d4e5f60', '1234-abc', '_1234_5678-abc', '1234_5678', 'abc_1-x', ''])(
    'names nobody for %j',
    (id) => expect(peerIdOwner(id)).toBeUndefined(),
  );
});
