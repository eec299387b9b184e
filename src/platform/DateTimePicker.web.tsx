import { createElement, useState, type ChangeEvent, type ReactElement } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';

import { useT } from '../i18n';
import type { DateTimePickerProps } from './DateTimePicker.types';

export type { DateTimePickerProps };

// The native pickers render nothing in the browser, so the browser build asks with the browser's
// own date and time inputs in a dark modal card. Every value is read and built in local time.

const pad = (value: number) => String(value).padStart(2, '0');

const localDateText = (moment: Date) =>
  `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;

const localTimeText = (moment: Date) =>
  `${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}`;

type Day = { year: number; month: number; day: number };
type Clock = { hours: number; minutes: number; seconds: number };

function parseDay(text: string): Day | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(year, month - 1, day);
  const real = probe.getFullYear() === year && probe.getMonth() === month - 1;
  return real && probe.getDate() === day ? { year, month, day } : null;
}

function parseClock(text: string): Clock | null {
  const match = /^(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/.exec(text);
  if (!match) return null;
  const [hours, minutes, seconds] = [Number(match[1]), Number(match[2]), Number(match[3] ?? 0)];
  return hours < 24 && minutes < 60 && seconds < 60 ? { hours, minutes, seconds } : null;
}

/**
 * The picked moment, as the native pickers give it: a date pick keeps the time of day of the
 * starting moment, a time pick keeps its calendar day. Nothing earlier than the minimum is given.
 */
function pickedMoment(
  mode: DateTimePickerProps['mode'],
  start: Date,
  dayText: string,
  clockText: string,
  minimumDate: Date | undefined,
): Date | null {
  const day = mode === 'time' ? null : parseDay(dayText);
  const clock = mode === 'date' ? null : parseClock(clockText);
  if ((mode !== 'time' && !day) || (mode !== 'date' && !clock)) return null;
  const picked = new Date(start);
  if (day) picked.setFullYear(day.year, day.month - 1, day.day);
  if (clock) picked.setHours(clock.hours, clock.minutes, clock.seconds, 0);
  return minimumDate && picked < minimumDate ? new Date(minimumDate) : picked;
}

const inputStyle = {
  fontSize: 18,
  padding: '10px 12px',
  marginBottom: 12,
  borderRadius: 6,
  border: '1px solid #5f6368',
  backgroundColor: '#2c2c2e',
  color: '#fff',
  colorScheme: 'dark',
} as const;

function PickerCard({ mode, minimumDate, date, onConfirm, onCancel }: DateTimePickerProps) {
  const t = useT();
  const [start] = useState(() => date ?? new Date());
  const [dayText, setDayText] = useState(() => localDateText(start));
  const [clockText, setClockText] = useState(() => localTimeText(start));
  const picked = pickedMoment(mode, start, dayText, clockText, minimumDate);

  return (
    <View
      accessibilityViewIsModal
      style={{
        width: '100%',
        maxWidth: 340,
        padding: 20,
        borderRadius: 12,
        backgroundColor: '#1c1c1e',
        shadowColor: '#000',
        shadowOpacity: 0.5,
        shadowRadius: 16,
        shadowOffset: { width: 0, height: 6 },
      }}
    >
      {mode !== 'time'
        ? createElement('input', {
            type: 'date',
            'aria-label': t('picker.date'),
            value: dayText,
            min: minimumDate ? localDateText(minimumDate) : undefined,
            onChange: (event: ChangeEvent<HTMLInputElement>) => setDayText(event.target.value),
            style: inputStyle,
          })
        : null}
      {mode !== 'date'
        ? createElement('input', {
            type: 'time',
            step: 1,
            lang: 'en-GB',
            'aria-label': t('picker.time'),
            value: clockText,
            onChange: (event: ChangeEvent<HTMLInputElement>) => setClockText(event.target.value),
            style: inputStyle,
          })
        : null}
      <View
        style={{ flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 4 }}
      >
        <CardButton text={t('picker.cancel')} onPress={onCancel} />
        <CardButton
          text={t('picker.confirm')}
          disabled={!picked}
          onPress={() => {
            if (picked) onConfirm(picked);
          }}
        />
      </View>
    </View>
  );
}

function CardButton({
  text,
  disabled = false,
  onPress,
}: {
  text: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={{ paddingVertical: 10, paddingHorizontal: 14, marginLeft: 8 }}
    >
      <Text style={{ fontSize: 16, fontWeight: '600', color: disabled ? '#6e6e73' : '#8ab4f8' }}>
        {text}
      </Text>
    </Pressable>
  );
}

/** What screen readers call the picker's layer. */
const DIALOG_NAMES = {
  date: 'picker.pickDate',
  time: 'picker.pickTime',
  datetime: 'picker.pickDateTime',
} as const satisfies Record<DateTimePickerProps['mode'], string>;

/** The browser's modal date and time picker: dark, 24-hour clock with seconds, local time. */
export function DateTimePicker(props: DateTimePickerProps): ReactElement | null {
  const t = useT();
  if (!props.isVisible) return null;
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={props.onCancel}
      accessibilityLabel={t(DIALOG_NAMES[props.mode])}
    >
      <View
        style={{
          flex: 1,
          alignItems: 'center',
          justifyContent: 'center',
          padding: 24,
          backgroundColor: 'rgba(0,0,0,0.6)',
        }}
      >
        <PickerCard {...props} />
      </View>
    </Modal>
  );
}
