export {
  launchBrowser,
  newInstallation,
  screenshot,
  CALL_ARGS,
  PHONE_SIZE,
  DESKTOP_SIZE,
  type Installation,
  type WindowSize,
} from './browser';
export { startTestService, type TestService } from './service';
export { serveStatic, type StaticServer } from './staticServer';
export { WEB_DIR, SERVICE_KEY_FILE, SERVICE_PUBLIC_KEY_FILE, SCREENSHOT_DIR } from './paths';
export { issuePeerCredential, peerCredentialSource } from './peerCredentials';
