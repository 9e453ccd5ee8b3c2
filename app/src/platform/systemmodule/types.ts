/** The app's own native component on Android; what the two calls do is up to the native side. */
export interface SystemModuleAdapter {
  startPhone(): void;
  stopPhone(): void;
}
