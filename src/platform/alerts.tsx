import { Alert } from 'react-native';

export type AlertButton = {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
};

const OK: AlertButton[] = [{ text: 'OK' }];

/** A system alert; without buttons it has the single button "OK". */
export function showAlert(title: string, message?: string, buttons: AlertButton[] = OK): void {
  Alert.alert(title, message, buttons.length > 0 ? buttons : OK);
}

/** A system alert with a title and no text. */
export function showTitledAlert(title: string): void {
  showAlert(title);
}

/** A system alert titled "Alert" with the text as its message. */
export function showPlainAlert(text: string): void {
  showAlert('Alert', text);
}

/** Phones draw alerts natively, so there is nothing to host in the tree. */
export function AlertHost(): null {
  return null;
}
