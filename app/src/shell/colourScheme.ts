import type { NavigationState } from '@react-navigation/native';
import { colourSchemeSource } from '../platform/colourscheme';
import type { SchemeChoice } from '../platform/colourscheme/types';
import { Controller } from '../ui/controller';
import { applyColourScheme, type ColourScheme } from '../ui/theme';
import { navigator } from './navigator';

interface SchemeState {
  /** Null until the saved choice has been read. */
  choice: SchemeChoice | null;
  scheme: ColourScheme;
}

/**
 * The colour scheme in use: the user's choice, or the system's while the choice is "system". The palette
 * is switched here, in one place; the shell then draws the app anew, keeping where the user was.
 */
class ColourSchemeStore extends Controller<SchemeState> {
  private kept: NavigationState | undefined;

  constructor() {
    super({ choice: null, scheme: 'dark' });
  }

  /** Reads the saved choice and follows the system's scheme from then on. */
  start(): () => void {
    void colourSchemeSource.loadChoice().then((choice) => this.apply(choice));
    return colourSchemeSource.onSystemChange(() => {
      const { choice } = this.getState();
      if (choice === 'system') this.apply(choice);
    });
  }

  choose(choice: SchemeChoice): void {
    this.apply(choice);
    void colourSchemeSource.saveChoice(choice);
  }

  /** The navigation state from before the app was drawn anew, handed out once. */
  takeKeptNavigation(): NavigationState | undefined {
    const kept = this.kept;
    this.kept = undefined;
    return kept;
  }

  private apply(choice: SchemeChoice): void {
    const scheme = choice === 'system' ? colourSchemeSource.systemScheme() : choice;
    if (scheme !== this.getState().scheme && navigator.isReady()) this.kept = navigator.getRootState();
    applyColourScheme(scheme);
    this.setState({ choice, scheme });
  }
}

export const colourSchemeStore = new ColourSchemeStore();
