import type { ReactNode } from 'react';

/**
 * Elements that depend on a flag are laid out when it holds and not at all otherwise: hidden elements take
 * no space and get no touches (unlike opacity or display tricks).
 */
export function Visible({ when, children }: { when: boolean; children: ReactNode }) {
  return when ? <>{children}</> : null;
}
