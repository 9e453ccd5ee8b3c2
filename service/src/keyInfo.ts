// Prints the service's public key as JSON, making the key pair first if there is none yet. `npm start`
// runs this before building the web app, which pins the key.
import { resolveSettings, settingsFromEnv } from './config';
import { loadOrCreateServiceKey } from './keys/serviceKey';

const settings = resolveSettings(settingsFromEnv());
const key = await loadOrCreateServiceKey(settings.serviceKeyFile);
process.stdout.write(
  JSON.stringify({ publicKey: key.publicKeyArmored, fingerprint: key.fingerprint, created: key.created }) +
    '\n',
);
