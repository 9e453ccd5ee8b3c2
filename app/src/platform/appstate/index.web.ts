/*
 * Binds the visibility source to the page's document on import, so a document must already exist.
 */
import type { AppStateSource } from './types';
import { createVisibilityAppState } from './visibility';

export const appState: AppStateSource = createVisibilityAppState(document);
export type { AppStateName, AppStateSource } from './types';
