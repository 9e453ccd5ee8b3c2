import { GlobalCallUI, globalCallRef } from '../calls';

/** The one-to-one call overlay, above the navigator and below the notices, bound to `globalCallRef`. */
export function CallOverlaySlot() {
  return <GlobalCallUI ref={globalCallRef} />;
}
