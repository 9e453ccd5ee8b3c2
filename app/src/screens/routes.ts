/**
 * What the viewer shows of a photo message without loading it: the photo itself is read from the store,
 * so a multi-megabyte picture never travels in a route (the web build writes routes into its history).
 */
export interface PhotoRef {
  guid: string;
  timestamp: number;
}

/**
 * Route parameters, by route name. `username` is still handed from screen to screen, but screens read who
 * is signed in from the session context, not from it.
 */
export type RootStackParamList = {
  EnterPin: undefined;
  EnterPinAgain: { pin: string; username?: string };
  LockScreen: undefined;
  Start: undefined;
  Dialogs: { username: string };
  /** `at`: the guid of a message to open the conversation at (a search hit). */
  SingleDialog: { username: string; dialog_with: string; alias?: string; message?: string; at?: string };
  /** Without `dialog_with` every conversation is searched. */
  Search: { username: string; dialog_with?: string; alias?: string };
  Settings: { username: string };
  Camera: { username: string };
  MyQR: { username: string };
  MessagesSettings: { username: string };
  FalsePin: { username: string };
  Image: { username: string; message: PhotoRef; dialog_with: string };
  ChangePin: { username: string };
  Rename: { username: string; renaming: string };
  BlackList: { username: string };
};

export type RouteName = keyof RootStackParamList;

/** The parameters a screen of `R` receives: an empty record for routes that take none. */
export type RouteParams<R extends RouteName> = RootStackParamList[R] extends undefined
  ? Record<string, never>
  : RootStackParamList[R];
