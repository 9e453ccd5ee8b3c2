/**
 * What the app asks its user when the service comes with a new key. These sit beside the string table,
 * which holds the screens' own texts.
 */
export const SERVICE_TEXTS = {
  serviceKeyChangedTitle: 'The service has a new key',
  serviceKeyChanged:
    'The service you use answers with a new key. That happens when it was set up again, but it can also mean that you are talking to a different service. Continue only if you expected this.',
  serviceKeyAccepted: 'Orlix now uses the new key of the service.',
  cancel: 'Cancel',
  continue: 'Continue',
} as const;
