import { useCallback, useEffect, useState } from 'react';
import { Image, Modal, Text, View, useWindowDimensions } from 'react-native';

import { BackgroundPicture } from '../../components/BackgroundPicture';
import { useAppNavigation } from '../../app/navigation';
import { CustomButton } from '../../components/CustomButton';
import { NARROW_WINDOW } from '../../components/Input';
import { DropSelector } from '../../components/DropSelector';
import { Loader } from '../../components/Loader';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors, outlinedButton } from '../../components/theme';
import { showPlainAlert } from '../../platform/alerts';
import { log } from '../../platform/log';
import { RangeCalendar } from '../../platform/RangeCalendar';
import { dateText } from '../../service/dates';
import { serviceText, t, useT } from '../../i18n';
import { isJsonTrue, messageOf, withBusy } from '../../service/request';
import { remindFromList } from '../../service/doseReminders';
import * as schedule from '../../service/schedule';
import { nameOf, scheduleEntries } from '../../service/schedule';
import * as summary from '../../service/summary';

const summaryPicture = require('../../assets/images/summary.png') as number;

const NO_DAY = '_____';

/** What the range button reads: the days picked so far, blanks where none is. */
function rangeText(start: Date | null, end: Date | null): string {
  if (!start) return t('summary.rangeEmpty', { blank: NO_DAY });
  return t('summary.range', { start: dateText(start), end: end ? dateText(end) : NO_DAY });
}

/**
 * Asks for an adherence summary: the patient picks one of their scheduled drops and a range of
 * days, and sends the range to the service. From here the summary drop list opens.
 */
export function EyeDropSummary() {
  const t = useT();
  const navigation = useAppNavigation();
  const { width } = useWindowDimensions();
  const narrow = width < NARROW_WINDOW;
  const [calendarOpen, setCalendarOpen] = useState(false);
  const [startDay, setStartDay] = useState<Date | null>(null);
  const [endDay, setEndDay] = useState<Date | null>(null);
  const [listReply, setListReply] = useState<unknown>({ data: [] });
  const [selectorOpen, setSelectorOpen] = useState(false);
  const [chosenName, setChosenName] = useState('');
  // The drop list is asked for as the screen opens, so it opens busy.
  const [busy, setBusy] = useState(true);

  const fetchEyeDropData = useCallback(
    () =>
      schedule
        .show_schedule_drop_data()
        .then((reply) => {
          if (reply.kind === 'no-reply') return;
          log('result ----', reply.body);
          setListReply(reply.body);
          void remindFromList(reply.body);
        })
        .finally(() => setBusy(false)),
    [],
  );

  useEffect(() => {
    void fetchEyeDropData();
  }, [fetchEyeDropData]);

  const fetchAddEyeSummary = async () => {
    if (!startDay || !endDay) {
      showPlainAlert(t('summary.selectDate'));
      return;
    }
    const reply = await withBusy(setBusy, () =>
      summary.eyedrop_summary(chosenName, startDay, endDay),
    );
    if (reply.kind === 'no-reply') return;
    if (!isJsonTrue(reply.body)) {
      showPlainAlert(serviceText(messageOf(reply.body)));
      return;
    }
    log('summary saved', reply.body);
    setEndDay(null);
    setStartDay(null);
    setChosenName('');
    showPlainAlert(serviceText(messageOf(reply.body)));
  };

  const handleRangeChange = (start: Date | null, end: Date | null) => {
    setStartDay(start);
    setEndDay(end);
  };

  const cancelCalendar = () => {
    setStartDay(null);
    setEndDay(null);
    setCalendarOpen(false);
  };

  const cardWidth = Math.min(width - 30, 480);

  return (
    <ScreenFrame scroll>
      <Image
        accessibilityIgnoresInvertColors
        source={summaryPicture}
        style={{ width: 90, height: 90 }}
        resizeMode="contain"
      />
      <Text
        accessibilityRole="header"
        style={{ color: colors.primary, fontSize: 26, fontWeight: '600', marginBottom: 10 }}
      >
        {t('summaryDetails.heading')}
      </Text>
      <View style={{ width: width - (narrow ? 16 : 40), zIndex: 10 }}>
        <DropSelector
          names={scheduleEntries(listReply).map(nameOf)}
          chosen={chosenName}
          open={selectorOpen}
          onToggle={() => setSelectorOpen((open) => !open)}
          onChoose={(name) => {
            setSelectorOpen(false);
            setChosenName(name);
          }}
        />
      </View>
      {/* The range reads as one long word until both days are picked ("From_____to_____"): on a
          narrow window its button takes more of the width and a smaller size so that it fits. */}
      <CustomButton
        buttonText={rangeText(startDay, endDay)}
        length={narrow ? 16 : 40}
        fontSize={narrow ? 16 : undefined}
        {...outlinedButton}
        marginTop={10}
        onPress={() => setCalendarOpen(true)}
      />
      <CustomButton
        buttonText={t('common.save')}
        length={40}
        onPress={() => void fetchAddEyeSummary()}
      />
      <CustomButton
        buttonText={t('common.view')}
        length={40}
        backgroundColor={colors.lightGreen}
        color={colors.onLightGreen}
        onPress={() => navigation.navigate('view-eye-drop-summary-list')}
      />
      <CustomButton
        buttonText={t('common.back')}
        length={40}
        {...outlinedButton}
        onPress={() => navigation.goBack()}
      />
      <Modal
        transparent
        visible={calendarOpen}
        animationType="fade"
        onRequestClose={() => setCalendarOpen(false)}
        accessibilityLabel={t('summary.calendar')}
      >
        <View
          style={{
            flex: 1,
            backgroundColor: 'rgba(0,0,0,0.6)',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <BackgroundPicture
            style={{ width: cardWidth, borderRadius: 12, overflow: 'hidden', paddingVertical: 16 }}
          >
            <RangeCalendar onRangeChange={handleRangeChange} width={cardWidth} />
            <View style={{ flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 12 }}>
              <CustomButton
                buttonText={t('common.cancel')}
                length={width - cardWidth / 2 + 20}
                {...outlinedButton}
                borderColor={colors.primary}
                onPress={cancelCalendar}
              />
              <CustomButton
                buttonText={t('common.apply')}
                length={width - cardWidth / 2 + 20}
                onPress={() => setCalendarOpen(false)}
              />
            </View>
          </BackgroundPicture>
        </View>
      </Modal>
      <Loader loading={busy} />
    </ScreenFrame>
  );
}
