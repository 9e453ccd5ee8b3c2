/** Whether the application is in front of the user. */
export type AppStateName = 'active' | 'inactive' | 'background';

export interface AppStateSource {
  current(): AppStateName;
  /** Reports every change; returns the unsubscribe function. */
  subscribe(listener: (state: AppStateName) => void): () => void;
}
