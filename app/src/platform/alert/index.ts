/*
 * Shows the text as the title of a native alert, without a message body.
 */
import { Alert } from 'react-native';
import type { AlertAdapter } from './types';

export const showAlert: AlertAdapter = (text) => Alert.alert(text);
