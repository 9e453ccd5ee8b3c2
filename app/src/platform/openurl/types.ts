/** Opens a web address outside the app. Only http and https addresses are ever handed over. */
export interface UrlOpener {
  openUrl(url: string): Promise<void>;
}
