import { useSyncExternalStore, type ReactElement } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';

import { log } from './log';

export type AlertButton = {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
};

// React Native Web's Alert does nothing, so the browser build keeps its own alert queue and draws
// the first alert in an in-app layer (AlertHost). The queue lives at module level so that alerts
// can be raised from anywhere, inside React or not, even before the host is mounted.

type QueuedAlert = { id: number; title: string; message?: string; buttons: AlertButton[] };

const OK: AlertButton[] = [{ text: 'OK' }];

let queue: readonly QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setQueue(next: readonly QueuedAlert[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const currentAlert = () => queue[0] ?? null;

/** A system alert; without buttons it has the single button "OK". */
export function showAlert(title: string, message?: string, buttons: AlertButton[] = OK): void {
  const shown = buttons.length > 0 ? buttons : OK;
  setQueue([...queue, { id: nextId++, title, message, buttons: shown }]);
}

/** A system alert with a title and no text. */
export function showTitledAlert(title: string): void {
  showAlert(title);
}

/** A system alert titled "Alert" with the text as its message. */
export function showPlainAlert(text: string): void {
  showAlert('Alert', text);
}

/** Closes the alert first, so a handler that raises another alert queues it behind no one. */
function press(alert: QueuedAlert, button: AlertButton) {
  setQueue(queue.filter((queued) => queued.id !== alert.id));
  try {
    button.onPress?.();
  } catch (error) {
    log('alert button error', button.text, error);
  }
}

const ignoreClose = () => {};

/** The browser's alert layer: shows the first queued alert above everything, one at a time. */
export function AlertHost(): ReactElement | null {
  const alert = useSyncExternalStore(subscribe, currentAlert, currentAlert);
  if (!alert) return null;
  return (
    <Modal visible transparent animationType="none" onRequestClose={ignoreClose}>
      <View
        style={{
          flex: 1,
          alignItems: 'center',
          justifyContent: 'center',
          padding: 24,
          backgroundColor: 'rgba(0,0,0,0.4)',
        }}
      >
        <View
          accessibilityRole="alert"
          accessibilityViewIsModal
          style={{
            width: '100%',
            maxWidth: 360,
            backgroundColor: '#fff',
            borderRadius: 8,
            paddingTop: 20,
            paddingHorizontal: 24,
            paddingBottom: 8,
            shadowColor: '#000',
            shadowOpacity: 0.3,
            shadowRadius: 16,
            shadowOffset: { width: 0, height: 6 },
            elevation: 24,
          }}
        >
          <Text style={{ fontSize: 18, fontWeight: '600', color: '#202124', marginBottom: 12 }}>
            {alert.title}
          </Text>
          {alert.message ? (
            <Text style={{ fontSize: 15, lineHeight: 21, color: '#5f6368', marginBottom: 12 }}>
              {alert.message}
            </Text>
          ) : null}
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' }}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => press(alert, button)}
                style={({ pressed }) => ({
                  paddingVertical: 10,
                  paddingHorizontal: 12,
                  marginLeft: 4,
                  borderRadius: 4,
                  backgroundColor: pressed ? 'rgba(37,61,149,0.12)' : 'transparent',
                })}
              >
                <Text
                  style={{
                    fontSize: 15,
                    fontWeight: '600',
                    color: button.style === 'destructive' ? '#d93025' : '#253d95',
                  }}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}
