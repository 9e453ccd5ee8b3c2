/** Which colours the user chose: the system's scheme, or one of the two whatever the system says. */
export type SchemeChoice = 'system' | 'light' | 'dark';

/** The system's colour scheme and where the user's choice is kept. */
export interface ColourSchemeSource {
  systemScheme(): 'light' | 'dark';
  /** Reports changes of the system's scheme; returns the unsubscribe function. */
  onSystemChange(listener: () => void): () => void;
  loadChoice(): Promise<SchemeChoice>;
  saveChoice(choice: SchemeChoice): Promise<void>;
}

const SCHEME_CHOICES: readonly SchemeChoice[] = ['system', 'light', 'dark'];

export const isSchemeChoice = (value: unknown): value is SchemeChoice =>
  typeof value === 'string' && (SCHEME_CHOICES as readonly string[]).includes(value);
