import type { RouteName } from './routes';

/** A route as the navigator reports it. */
export interface RouteLike {
  name: string;
  params?: object;
}

const PATHS: Partial<Record<RouteName, string>> = {
  Dialogs: '/chats',
  Settings: '/settings',
  Camera: '/scan',
  MyQR: '/settings/qr',
  MessagesSettings: '/settings/retention',
  FalsePin: '/settings/false-pin',
  ChangePin: '/settings/pin',
  BlackList: '/settings/blacklist',
  SingleDialog: '/chat',
  Image: '/chat/photo',
  Rename: '/chat/rename',
  Search: '/search',
};

const TITLES: Record<RouteName, string> = {
  EnterPin: 'Unlock',
  EnterPinAgain: 'Confirm PIN',
  LockScreen: 'PIN saved',
  Start: 'Welcome',
  Dialogs: 'Chats',
  SingleDialog: 'Chat',
  Settings: 'Settings',
  Camera: 'Scan QR code',
  MyQR: 'My QR code',
  MessagesSettings: 'Message storage time',
  FalsePin: 'False PIN code',
  Image: 'Photo',
  ChangePin: 'Change PIN',
  Rename: 'Rename',
  BlackList: 'Blacklist',
  Search: 'Search',
};

/*
 * Addresses and titles name screens, never people: the browser keeps both in its history and session
 * files, which a wipe of the profile cannot reach, so a peer's identifier or alias must not be in them.
 */

/**
 * The page address of a screen. The locked part (PIN screens, the welcome) lives at "/": an address
 * never opens a screen by itself, the PIN always comes first.
 */
export function screenPath(route: RouteLike): string {
  return PATHS[route.name as RouteName] ?? '/';
}

/** The page title: the unread count first when there is one, then the screen, then the app. */
export function screenTitle(route: RouteLike, unread: number): string {
  const title = TITLES[route.name as RouteName] ?? 'Orlix';
  const count = unread > 0 ? `(${unread > 99 ? '99+' : unread}) ` : '';
  return `${count}${title} · Orlix`;
}
