/**
 * What the app tells its user about the service itself: a device clock the service refuses, a look-up
 * that got no answer, a new service key. These sit beside the string table, which holds the screens' own
 * texts.
 */
export const SERVICE_TEXTS = {
  clockWrong: 'Your device clock is wrong. Set the correct date and time, then try again.',
  lookupFailed: 'Could not reach the service. Try again.',
  serviceKeyChangedTitle: 'The service has a new key',
  serviceKeyChanged:
    'The service you use answers with a new key. That happens when it was set up again, but it can also mean that you are talking to a different service. Continue only if you expected this.',
  serviceKeyAccepted: 'Orlix now uses the new key of the service.',
  cancel: 'Cancel',
  continue: 'Continue',
} as const;
