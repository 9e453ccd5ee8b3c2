/** What the composer's commands need from the call engine. */
export interface CommandEngine {
  getSessionId(handler: (sessionId: string) => void): void;
  call(peerSessionId: string, payload: Record<string, never>): void;
}

/**
 * Runs a composer command (the text after "/") and yields the text to send in its place, "" for none.
 * No command text ever reaches the peer as typed.
 */
export async function processCommand(command: string, engine: CommandEngine): Promise<string> {
  const trimmed = command.trim();
  if (trimmed === 'start') return '';
  if (trimmed.startsWith('call')) {
    const peer = trimmed.split(' ')[1];
    // Without a session identifier there is nobody to ring.
    if (peer) engine.call(peer, {});
    return '';
  }
  if (trimmed === 'me') {
    const sessionId = await new Promise<string>((resolve) => engine.getSessionId(resolve));
    return 'my id:' + (sessionId ?? '');
  }
  return '';
}
