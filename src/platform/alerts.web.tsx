import { useEffect, useRef, useSyncExternalStore, type ReactElement } from 'react';
import { Modal, Pressable, ScrollView, Text, View, useWindowDimensions } from 'react-native';

import { t } from '../i18n';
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
export function showAlert(title: string, message?: string, buttons: AlertButton[] = []): void {
  const OK: AlertButton[] = [{ text: t('common.ok') }];
  const shown = buttons.length > 0 ? buttons : OK;
  setQueue([...queue, { id: nextId++, title, message, buttons: shown }]);
}

/** A system alert with a title and no text. */
export function showTitledAlert(title: string): void {
  showAlert(title);
}

/** A system alert titled "Alert" with the text as its message. */
export function showPlainAlert(text: string): void {
  showAlert(t('common.alert'), text);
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

/**
 * The button that Escape presses (the back button on phones cancels the same way): the cancel
 * button, or the only button. An alert with several buttons and none to cancel waits for a press.
 */
export function escapeButton(buttons: readonly AlertButton[]): AlertButton | undefined {
  return (
    buttons.find((button) => button.style === 'cancel') ??
    (buttons.length === 1 ? buttons[0] : undefined)
  );
}

const OUTER_PADDING = 24;

/**
 * The browser's alert layer: shows the first queued alert above everything, one at a time. However
 * long the title or the message, the card stays inside the window: the texts scroll inside it and
 * the buttons stay in view below them.
 */
export function AlertHost(): ReactElement | null {
  const alert = useSyncExternalStore(subscribe, currentAlert, currentAlert);
  const { height } = useWindowDimensions();
  const focused = useRef<View>(null);
  // Keyboard users land on the alert's answer at once instead of somewhere behind the layer: once
  // the layer is drawn (it is hidden for its first frame), and again for each alert that follows.
  const focusAnswer = () => {
    setTimeout(() => focused.current?.focus?.(), 0);
  };
  useEffect(focusAnswer, [alert?.id]);
  if (!alert) return null;
  const focusedButton = escapeButton(alert.buttons) ?? alert.buttons[alert.buttons.length - 1];
  const onEscape = () => {
    const button = escapeButton(alert.buttons);
    if (button) press(alert, button);
  };
  const titleId = `alert-title-${alert.id}`;
  return (
    <Modal
      visible
      transparent
      animationType="none"
      onRequestClose={onEscape}
      onShow={focusAnswer}
      aria-labelledby={titleId}
    >
      <View
        style={{
          flex: 1,
          alignItems: 'center',
          justifyContent: 'center',
          padding: OUTER_PADDING,
          backgroundColor: 'rgba(0,0,0,0.4)',
        }}
      >
        <View
          testID="alert-card"
          accessibilityRole="alert"
          accessibilityViewIsModal
          style={{
            width: '100%',
            maxWidth: 360,
            maxHeight: Math.max(height - 2 * OUTER_PADDING, 120),
            backgroundColor: '#fff',
            borderRadius: 8,
            paddingTop: 20,
            paddingBottom: 8,
            shadowColor: '#000',
            shadowOpacity: 0.3,
            shadowRadius: 16,
            shadowOffset: { width: 0, height: 6 },
            elevation: 24,
          }}
        >
          <ScrollView
            testID="alert-texts"
            focusable
            style={{ flexGrow: 0, flexShrink: 1 }}
            contentContainerStyle={{ paddingHorizontal: 24 }}
          >
            <Text
              nativeID={titleId}
              style={{ fontSize: 18, fontWeight: '600', color: '#202124', marginBottom: 12 }}
            >
              {alert.title}
            </Text>
            {alert.message ? (
              <Text style={{ fontSize: 15, lineHeight: 21, color: '#5f6368', marginBottom: 12 }}>
                {alert.message}
              </Text>
            ) : null}
          </ScrollView>
          <View
            style={{
              flexDirection: 'row',
              flexWrap: 'wrap',
              justifyContent: 'flex-end',
              flexShrink: 0,
              paddingHorizontal: 24,
            }}
          >
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                ref={button === focusedButton ? focused : undefined}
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
