import { useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Text, View, useWindowDimensions } from 'react-native';

import { useAppNavigation } from '../../app/navigation';
import type { RootStackParamList } from '../../app/routes';
import { AdherenceBar } from '../../components/AdherenceBar';
import { CustomButton } from '../../components/CustomButton';
import { Loader } from '../../components/Loader';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors, images, outlinedButton } from '../../components/theme';
import { saveToGallery } from '../../platform/gallery';
import { log } from '../../platform/log';
import { captureJpeg } from '../../platform/snapshot';
import { scalarText } from '../../service/request';
import * as schedule from '../../service/schedule';
import { nameOf, scheduleEntries, textOf, type EyeDropSchedule } from '../../service/schedule';
import * as summary from '../../service/summary';
import type { SummaryCounts } from '../../service/summary';
import { useT } from '../../i18n';

const summaryPicture = require('../../assets/images/summary.png') as number;

/** How long "Saved To Gallery" stays in view after a save. */
const NOTICE_MS = 1400;

const asObject = <T extends object>(value: unknown): T =>
  (typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {}) as T;

/** A count as a number: a JSON number or a numeric text; null for anything else. */
function countOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const count = Number(value);
  return Number.isFinite(count) ? count : null;
}

/** Total less taken, in plain decimal form; nothing unless both are numbers. */
function remainingText(counts: SummaryCounts): string {
  const total = countOf(counts.total_dose);
  const taken = countOf(counts.accept_dose);
  if (total === null || taken === null) return '';
  // Rounded to 12 digits so that counts with decimals do not show binary noise.
  return String(Number((total - taken).toPrecision(12)));
}

/** The date part of a range end: the text before its first blank (all of it without one). */
function dayPart(value: unknown): string {
  return scalarText(value).split(' ')[0] ?? '';
}

/** The browser's download name: the drop and the range, without the date's comma. */
const pictureName = (name: string, start: string, end: string) =>
  ['summary', name, start.replace(/,$/, ''), end].filter((part) => part !== '').join('-');

/** The summary report of one drop over its range, saved as a picture on request. */
export function EyeSummaryDetails() {
  const t = useT();
  const navigation = useAppNavigation();
  const { params } = useRoute<RouteProp<RootStackParamList, 'eye-drop-details'>>();
  const given = asObject<EyeDropSchedule>(params?.details);
  // Opened from its address, the report knows only the drop's id and reads the drop again.
  const byIdOnly = nameOf(given) === '' && given.id !== undefined;
  const [found, setFound] = useState<EyeDropSchedule | null>(null);
  const details = found ?? given;
  const name = nameOf(details);
  const start = dayPart(details.drop_date_time);
  const end = dayPart(details.end_date);
  const { width, height } = useWindowDimensions();
  const card = useRef<View>(null);
  // The counts are asked for as the report opens, so it opens busy.
  const [busy, setBusy] = useState(true);
  const [counts, setCounts] = useState<SummaryCounts>({});
  const [noticeShown, setNoticeShown] = useState(false);

  const fetchEyeSummaryDetails = useCallback(
    () =>
      summary
        .show_eyedrop_summary(name)
        .then((reply) => {
          if (reply.kind === 'no-reply') return;
          log('summary----', reply.body);
          setCounts(asObject<SummaryCounts>(reply.body));
        })
        .finally(() => setBusy(false)),
    [name],
  );

  useEffect(() => {
    if (!byIdOnly) return;
    void schedule.show_schedule_drop_data().then((reply) => {
      const id = textOf(given.id);
      const entry =
        reply.kind === 'reply' && scheduleEntries(reply.body).find((e) => textOf(e.id) === id);
      if (entry) setFound(entry);
      else setBusy(false);
    });
  }, [byIdOnly, given.id]);

  // Loaded once when the report opens (and again only if it is given another drop).
  useEffect(() => {
    if (byIdOnly && !found) return;
    void fetchEyeSummaryDetails();
  }, [fetchEyeSummaryDetails, byIdOnly, found]);

  const captureAndSaveScreenshot = async () => {
    try {
      const uri = await captureJpeg(card);
      // A browser's picture is a data: address of the whole JPEG; its start is enough to log.
      log('url', uri.startsWith('data:') ? `${uri.slice(0, 40)}…` : uri);
      await saveToGallery(uri, pictureName(name, start, end));
    } catch (error) {
      log('snapshot error', error);
      return;
    }
    setNoticeShown(true);
    setTimeout(() => setNoticeShown(false), NOTICE_MS);
  };

  const values = [
    { id: 'Total Dosage', label: t('summaryDetails.total'), value: scalarText(counts.total_dose) },
    { id: 'Missed Dosage', label: t('summaryDetails.missed'), value: scalarText(counts.miss_dose) },
    { id: 'Remaining Dosage', label: t('summaryDetails.remaining'), value: remainingText(counts) },
  ];

  return (
    <View style={{ flex: 1 }}>
      <ScreenFrame scroll>
        {/* The shadow lies outside the card that is saved, so the picture is the card alone. */}
        <View
          style={{
            width: width - 30,
            backgroundColor: colors.white,
            borderRadius: 12,
            marginBottom: 20,
            elevation: 6,
            shadowColor: '#000',
            shadowOpacity: 0.2,
            shadowRadius: 6,
            shadowOffset: { width: 0, height: 3 },
          }}
        >
          <View
            ref={card}
            testID="summary-card"
            collapsable={false}
            style={{
              backgroundColor: colors.white,
              borderRadius: 12,
              padding: 16,
              alignItems: 'center',
            }}
          >
            <Image
              accessibilityIgnoresInvertColors
              source={summaryPicture}
              style={{ width: 80, height: 80 }}
              resizeMode="contain"
            />
            <Text
              accessibilityRole="header"
              style={{ color: colors.primary, fontSize: 24, fontWeight: '600', marginBottom: 8 }}
            >
              {t('summaryDetails.heading')}
            </Text>
            <Text testID="summary-range" style={{ color: colors.primary, fontSize: 16 }}>
              <Text style={{ fontWeight: '700' }}>{start}</Text>
              {`  ${t('summaryDetails.to')}  `}
              <Text style={{ fontWeight: '700' }}>{end}</Text>
            </Text>
            {values.map(({ id, label, value }) => (
              <View key={id} style={{ alignItems: 'center', marginTop: 14 }}>
                <Text style={{ color: colors.primary, fontSize: 18 }}>{label}</Text>
                <Text
                  testID={id}
                  style={{ color: colors.primary, fontSize: 22, fontWeight: '700', minHeight: 28 }}
                >
                  {value}
                </Text>
              </View>
            ))}
            <AdherenceBar
              total={countOf(counts.total_dose)}
              taken={countOf(counts.accept_dose)}
              missed={countOf(counts.miss_dose)}
            />
            <Text style={{ color: colors.primary, fontSize: 14, marginTop: 16 }}>
              {t('summaryDetails.initiative')}
            </Text>
            <Image
              accessibilityIgnoresInvertColors
              source={images.makerLogo}
              accessibilityRole="image"
              accessibilityLabel={t('splash.makerName')}
              style={{ width: 120, height: 60 }}
              resizeMode="contain"
            />
          </View>
        </View>
        <CustomButton
          buttonText={t('summaryDetails.download')}
          length={30}
          color={colors.white}
          onPress={() => void captureAndSaveScreenshot()}
        />
        <CustomButton
          buttonText={t('common.back')}
          length={30}
          {...outlinedButton}
          onPress={() => navigation.goBack()}
        />
      </ScreenFrame>
      {noticeShown && (
        <View
          pointerEvents="none"
          accessibilityLiveRegion="polite"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: Math.min(60, height / 10),
            alignItems: 'center',
          }}
        >
          <Text
            style={{
              backgroundColor: 'rgba(211,211,211,0.85)',
              color: '#000',
              fontSize: 16,
              paddingVertical: 10,
              paddingHorizontal: 22,
              borderRadius: 50,
              overflow: 'hidden',
            }}
          >
            {t('summaryDetails.saved')}
          </Text>
        </View>
      )}
      <Loader loading={busy} />
    </View>
  );
}
