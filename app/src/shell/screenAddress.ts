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
};

const param = (route: RouteLike, key: string): string => {
  const value = (route.params as Record<string, unknown> | undefined)?.[key];
  return typeof value === 'string' ? value : '';
};

/**
 * The page address of a screen. The locked part (PIN screens, the welcome) lives at "/": an address
 * never opens a screen by itself, the PIN always comes first.
 */
export function screenPath(route: RouteLike): string {
  const fixed = PATHS[route.name as RouteName];
  if (fixed) return fixed;
  const peer = encodeURIComponent(param(route, 'dialog_with') || param(route, 'renaming'));
  if (route.name === 'SingleDialog') return `/chats/${peer}`;
  if (route.name === 'Image') return `/chats/${peer}/photo`;
  if (route.name === 'Rename') return `/chats/${peer}/rename`;
  return '/';
}

/** The page title: the unread count first when there is one, then the screen, then the app. */
export function screenTitle(route: RouteLike, unread: number): string {
  const name = route.name as RouteName;
  let title = TITLES[name] ?? 'Orlix';
  if (name === 'SingleDialog') title = `Chat with ${param(route, 'alias') || param(route, 'dialog_with')}`;
  const count = unread > 0 ? `(${unread > 99 ? '99+' : unread}) ` : '';
  return `${count}${title} · Orlix`;
}
