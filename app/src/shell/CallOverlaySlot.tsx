/** Where the one-to-one call overlay is mounted, above the navigator and below the notices. */
export function CallOverlaySlot() {
  return null;
}
