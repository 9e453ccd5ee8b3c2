import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

/** The navigation container; its `current` is set once the container exists. */
export const navigator = createNavigationContainerRef<RootStackParamList>();
