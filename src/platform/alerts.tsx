import { Alert } from 'react-native';

import { t } from '../i18n';

export type AlertButton = {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
};

/** A system alert; without buttons it has the single button "OK". */
export function showAlert(title: string, message?: string, buttons: AlertButton[] = []): void {
  const OK: AlertButton[] = [{ text: t('common.ok') }];
  Alert.alert(title, message, buttons.length > 0 ? buttons : OK);
}

/** A system alert with a title and no text. */
export function showTitledAlert(title: string): void {
  showAlert(title);
}

/** A system alert titled "Alert" with the text as its message. */
export function showPlainAlert(text: string): void {
  showAlert(t('common.alert'), text);
}

/** Phones draw alerts natively, so there is nothing to host in the tree. */
export function AlertHost(): null {
  return null;
}
