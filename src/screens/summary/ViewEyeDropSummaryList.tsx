import { useCallback, useEffect, useState } from 'react';

import { useAppNavigation } from '../../app/navigation';
import { CustomButton } from '../../components/CustomButton';
import { Heading } from '../../components/Heading';
import { Loader } from '../../components/Loader';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors, outlinedButton } from '../../components/theme';
import { hasDeviceBack } from '../../platform/backButton';
import { log } from '../../platform/log';
import { remindFromList } from '../../service/doseReminders';
import * as schedule from '../../service/schedule';
import { nameOf, scheduleEntries, textOf } from '../../service/schedule';
import { useT } from '../../i18n';

/** The text the service gives as `end_date` of a drop without a summary range. */
const NO_RANGE = '0000-00-00';

/**
 * The scheduled drops that have a summary range; pressing one opens its report. On phones it has no
 * back button of its own: the device's back action returns to the summary request screen. In a
 * browser the patient looks for a button on the page (beside the browser's own Back), so there the
 * screen offers BACK.
 */
export function ViewEyeDropSummaryList() {
  const t = useT();
  const navigation = useAppNavigation();
  const [listReply, setListReply] = useState<unknown>({ data: [] });
  // The list is asked for as the screen opens, so it opens busy.
  const [busy, setBusy] = useState(true);

  const fetchEyeDropData = useCallback(
    () =>
      schedule
        .show_schedule_drop_data()
        .then((reply) => {
          if (reply.kind === 'no-reply') return;
          log('list----', reply.body);
          setListReply(reply.body);
          void remindFromList(reply.body);
        })
        .finally(() => setBusy(false)),
    [],
  );

  useEffect(() => {
    void fetchEyeDropData();
  }, [fetchEyeDropData]);

  const withRange = scheduleEntries(listReply).filter((entry) => entry.end_date !== NO_RANGE);

  return (
    <ScreenFrame scroll>
      <Heading text={t('summaryList.heading')} />
      {withRange.map((entry, index) => (
        <CustomButton
          key={`${index}-${textOf(entry.id)}`}
          buttonText={nameOf(entry)}
          length={40}
          backgroundColor={colors.white}
          borderColor={colors.white}
          color={colors.primary}
          onPress={() => navigation.navigate('eye-drop-details', { details: entry })}
        />
      ))}
      {!hasDeviceBack && (
        <CustomButton
          buttonText={t('common.back')}
          length={40}
          marginTop={10}
          {...outlinedButton}
          onPress={() => navigation.goBack()}
        />
      )}
      <Loader loading={busy} />
    </ScreenFrame>
  );
}
