export {
  launchBrowser,
  newInstallation,
  screenshot,
  CALL_ARGS,
  PHONE_SIZE,
  DESKTOP_SIZE,
  type WindowSize,
} from './browser';
export { startTestService, type TestService } from './service';
export { serveStatic } from './staticServer';
export { issuePeerCredential, peerCredentialSource } from './peerCredentials';
