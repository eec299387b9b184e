import { useRef, type ReactElement } from 'react';
import { ScrollView, View } from 'react-native';
import CalendarPicker, { type ChangedDate } from 'react-native-calendar-picker';

import { useT } from '../i18n';
import { useCalendarSemantics } from './calendarSemantics';

export type RangeCalendarProps = {
  onRangeChange: (start: Date | null, end: Date | null) => void;
  minDate?: Date;
  width?: number;
};

const PRIMARY = '#253d95';
const RANGE = '#6cbcbb';

const edgeStyle = { backgroundColor: PRIMARY, borderRadius: 0 };
const edgeTextStyle = { color: '#fff' };

const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;
const MONTHS = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
] as const;

/**
 * The narrowest the month is drawn. The picker scales its days, controls and texts with its width,
 * so on a narrower box (a phone at 200 % zoom) they would shrink below 24-point targets and below
 * the size of the text around them; there the month keeps this width and scrolls sideways.
 */
export const CALENDAR_MIN_WIDTH = 340;

/** Local midnight of the calendar day (the picker reports noon). */
const startOfLocalDay = (day: Date) => new Date(day.getFullYear(), day.getMonth(), day.getDate());

/**
 * A month calendar for picking a range of days. Each change reports the whole range so far: a new
 * first day clears the last one.
 */
export function RangeCalendar({ onRangeChange, minDate, width }: RangeCalendarProps): ReactElement {
  const t = useT();
  const range = useRef<{ start: Date | null; end: Date | null }>({ start: null, end: null });
  const container = useRef<View>(null);
  useCalendarSemantics(container);

  const handleDateChange = (date: Date | null, kind: ChangedDate) => {
    const day = date ? startOfLocalDay(date) : null;
    range.current =
      kind === 'END_DATE' ? { ...range.current, end: day } : { start: day, end: null };
    onRangeChange(range.current.start, range.current.end);
  };

  const narrow = width !== undefined && width < CALENDAR_MIN_WIDTH;
  const month = (
    <View ref={container}>
      <CalendarPicker
        allowRangeSelection
        minDate={minDate}
        width={narrow ? CALENDAR_MIN_WIDTH : width}
        onDateChange={handleDateChange as (date: Date, kind: ChangedDate) => void}
        selectedDayColor={RANGE}
        selectedRangeStyle={{ backgroundColor: RANGE }}
        selectedRangeStartStyle={edgeStyle}
        selectedRangeEndStyle={edgeStyle}
        selectedRangeStartTextStyle={edgeTextStyle}
        selectedRangeEndTextStyle={edgeTextStyle}
        dayShape="square"
        weekdays={WEEKDAYS.map((day) => t(`calendar.${day}`))}
        months={MONTHS.map((month) => t(`calendar.${month}`))}
        previousTitle={t('calendar.previous')}
        nextTitle={t('calendar.next')}
        selectMonthTitle={t('calendar.selectMonth')}
        selectYearTitle={t('calendar.selectYear')}
      />
    </View>
  );
  return narrow ? (
    <ScrollView horizontal style={{ width }}>
      {month}
    </ScrollView>
  ) : (
    month
  );
}
