import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Image,
  Modal,
  ScrollView,
  Text,
  TouchableOpacity,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackgroundPicture } from '../../components/BackgroundPicture';
import { useAppNavigation } from '../../app/navigation';
import { CustomButton } from '../../components/CustomButton';
import { NARROW_WINDOW } from '../../components/Input';
import { Loader } from '../../components/Loader';
import { colors, images } from '../../components/theme';
import { onBackPress } from '../../platform/backButton';
import { createDoseNotifier, type DoseNotice, type DoseNotifier } from '../../platform/doseNotice';
import { log } from '../../platform/log';
import { useT } from '../../i18n';
import { readAuthRecord, type AuthRecord } from '../../service/auth';
import * as dosePrompts from '../../service/dosePrompts';
import { onPromptRefresh } from '../../service/promptRefresh';
import type { DosePrompt, DosePromptList } from '../../service/dosePrompts';
import { isJsonTrue, isTextTrue, scalarText } from '../../service/request';

const POLL_MS = 60_000;
const CARD_TINT = 'rgba(255, 255, 255, 0.4)';

const dropReminderPicture = require('../../assets/images/drop-reminder.png') as number;

type TileRoute =
  'schedule-drops-reminder' | 'upload-prescription' | 'next-appointment' | 'eye-drops-refill';

const TILES = [
  {
    text: 'home.scheduleTile',
    route: 'schedule-drops-reminder',
    picture: dropReminderPicture,
  },
  {
    text: 'home.prescriptionTile',
    route: 'upload-prescription',
    picture: require('../../assets/images/prescription.png') as number,
  },
  {
    text: 'home.appointmentTile',
    route: 'next-appointment',
    picture: require('../../assets/images/appointment.png') as number,
  },
  {
    text: 'home.refillTile',
    route: 'eye-drops-refill',
    picture: require('../../assets/images/refill.png') as number,
  },
] as const satisfies readonly { text: string; route: TileRoute; picture: number }[];

const swallow = () => true;
const ignoreBack = () => {};

/** The held reply's prompts in the service's order; an element that is not an object reads empty. */
function promptsOf(reply: DosePromptList | null): DosePrompt[] {
  const list = reply?.appointments;
  if (!Array.isArray(list)) return [];
  return list.map((item: unknown) =>
    typeof item === 'object' && item !== null ? (item as DosePrompt) : {},
  );
}

const hasId = (prompt: DosePrompt): prompt is DosePrompt & { id: string | number } =>
  typeof prompt.id === 'string' || typeof prompt.id === 'number';

/**
 * Tells the cards apart across replies: by the prompt's id, by its place when it has none or an
 * earlier prompt has the same one (11 and "11" count as the same), so that no two cards share a key.
 */
function keysOf(prompts: readonly DosePrompt[]): string[] {
  const taken = new Set<string>();
  return prompts.map((prompt, index) => {
    const key = hasId(prompt) ? `id:${prompt.id}` : null;
    if (key === null || taken.has(key)) return `at:${index}`;
    taken.add(key);
    return key;
  });
}

/**
 * The home tab: four tiles to the main tasks, and the "Have you taken?" cards of the due doses,
 * fetched at once and then every minute for as long as the tab exists (also while it is covered).
 * Cards and the busy overlay show only while the tab is the visible screen; the held reply keeps
 * its cards for when it is shown again. While it is focused the device's back button does nothing.
 */
export function Homepage() {
  const t = useT();
  const navigation = useAppNavigation();
  const focused = useIsFocused();
  const [held, setHeld] = useState<DosePromptList | null>(null);
  const [record, setRecord] = useState<AuthRecord | null>(null);
  // Fetches are not serialised; the overlay stays while any of them is out.
  const [fetchesOut, setFetchesOut] = useState(0);
  const answering = useRef(new Set<string>());
  const alive = useRef(true);

  useFocusEffect(useCallback(() => onBackPress(swallow), []));

  const fetchDosePrompts = useCallback(async () => {
    setFetchesOut((count) => count + 1);
    try {
      let auth: AuthRecord | null;
      try {
        auth = await readAuthRecord();
      } catch (error) {
        log('error', 'sign-in record unreadable', error);
        return;
      }
      setRecord(auth);
      const email = auth?.user_email;
      if (typeof email !== 'string') {
        log('error', 'no user_email in the sign-in record');
        return;
      }
      const reply = await dosePrompts.fetchDosePrompts(email);
      if (reply.kind === 'no-reply') return;
      log('notification list', reply.body);
      if (isJsonTrue(reply.body)) setHeld(reply.body);
    } finally {
      setFetchesOut((count) => count - 1);
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    // The first fetch belongs to the tab's creation, busy overlay included.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchDosePrompts();
    const timer = setInterval(() => void fetchDosePrompts(), POLL_MS);
    return () => {
      alive.current = false;
      clearInterval(timer);
    };
  }, [fetchDosePrompts]);

  // A dose answered from its reminder: the card goes at once.
  useEffect(() => onPromptRefresh(() => void fetchDosePrompts()), [fetchDosePrompts]);

  const prompts = useMemo(() => promptsOf(held), [held]);
  const keys = useMemo(() => keysOf(prompts), [prompts]);
  const cardsShown = focused && prompts.length > 0;

  const notifier = useRef<DoseNotifier | null>(null);
  useEffect(() => {
    const created = createDoseNotifier();
    notifier.current = created;
    return () => created.stop();
  }, []);
  useEffect(() => {
    const notices: DoseNotice[] = prompts.map((prompt, index) => ({
      id: keys[index]!,
      promptId: hasId(prompt) ? String(prompt.id) : null,
      name: scalarText(prompt.name_of_eyedrop),
      doseTime: scalarText(prompt.dose_time),
    }));
    notifier.current?.update(notices, cardsShown);
  }, [prompts, keys, cardsShown]);

  /** One press records one dose: the card ignores presses until its answer has run its course. */
  const handleAnswer = async (prompt: DosePrompt, key: string, taken: boolean) => {
    if (answering.current.has(key)) return;
    answering.current.add(key);
    try {
      const name = scalarText(prompt.name_of_eyedrop);
      const reply = taken
        ? await dosePrompts.acceptDose(name)
        : await dosePrompts.notAcceptDose(name);
      if (reply.kind === 'no-reply') return;
      log(taken ? 'name of doses' : 'name of not taken doses', reply.body);
      if (!isTextTrue(reply.body)) return;
      log('delete id', prompt.id);
      if (hasId(prompt)) {
        // The list is fetched only after the removal has answered, so it cannot bring back the card.
        const removal = await dosePrompts.removeDosePrompt(prompt.id);
        if (removal.kind === 'reply') log('result delte', removal.body);
      } else {
        log('error', 'dose prompt without id');
      }
      if (alive.current) await fetchDosePrompts();
    } finally {
      answering.current.delete(key);
    }
  };

  return (
    <BackgroundPicture>
      <SafeAreaView style={{ flex: 1 }}>
        {/* The logo and the tiles share the window out as long as they fit, and scroll when the
            tiles' texts need more room (a large zoom, a long language). */}
        <ScrollView contentContainerStyle={{ flexGrow: 1 }}>
          <View
            style={{ flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 8 }}
          >
            <Image
              accessibilityIgnoresInvertColors
              source={images.logo}
              accessibilityRole="image"
              accessibilityLabel={t('common.productName')}
              style={{ width: 120, height: 120 }}
              resizeMode="contain"
            />
          </View>
          <View style={{ flex: 4, alignItems: 'center', justifyContent: 'space-evenly', gap: 10 }}>
            {TILES.map((tile) => (
              <Tile key={tile.route} {...tile} onPress={() => navigation.navigate(tile.route)} />
            ))}
          </View>
        </ScrollView>
      </SafeAreaView>
      <Modal
        transparent
        visible={cardsShown}
        onRequestClose={ignoreBack}
        animationType="none"
        accessibilityLabel={t('home.question')}
      >
        <View style={{ flex: 1 }}>
          {prompts
            .map((prompt, index) => ({ prompt, key: keys[index]!, index }))
            .reverse()
            .map(({ prompt, key, index }) => (
              <DoseCard
                key={key}
                prompt={prompt}
                doctorName={scalarText(record?.doctor_name)}
                onTop={index === 0}
                onAnswer={(taken) => void handleAnswer(prompt, key, taken)}
              />
            ))}
        </View>
      </Modal>
      <Loader loading={fetchesOut > 0 && focused} />
    </BackgroundPicture>
  );
}

type TileProps = { text: (typeof TILES)[number]['text']; picture: number; onPress: () => void };

/**
 * A tile: its picture beside its text; on a narrow window (a phone at 200 % zoom) the picture goes
 * above the text, so that the text has the tile's whole width and breaks only between words.
 */
function Tile({ text, picture, onPress }: TileProps) {
  const t = useT();
  const { width } = useWindowDimensions();
  const narrow = width < NARROW_WINDOW;
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={t(text)}
      onPress={onPress}
      activeOpacity={0.8}
      style={{
        width: width - 30,
        borderColor: colors.white,
        borderWidth: 1,
        borderRadius: 30,
        flexDirection: narrow ? 'column' : 'row',
        alignItems: narrow ? 'stretch' : 'center',
        paddingVertical: 14,
        paddingHorizontal: 12,
      }}
    >
      <Image
        accessibilityIgnoresInvertColors
        source={picture}
        style={
          narrow
            ? { width: 45, height: 45, marginBottom: 8, alignSelf: 'center' }
            : { width: 45, height: 45, marginRight: 10 }
        }
        resizeMode="contain"
      />
      <View style={narrow ? undefined : { flex: 1, minWidth: 0 }}>
        <Text
          style={{
            color: colors.primary,
            fontWeight: '600',
            fontSize: 17,
            textAlign: narrow ? 'center' : undefined,
          }}
        >
          {t(text)}
        </Text>
        <View
          style={{
            height: 3,
            width: width - 100,
            maxWidth: '100%',
            alignSelf: narrow ? 'center' : undefined,
            backgroundColor: colors.white,
          }}
        />
      </View>
    </TouchableOpacity>
  );
}

type DoseCardProps = {
  prompt: DosePrompt;
  doctorName: string;
  /** Only the card on top can be reached; those under it are hidden from assistive technology. */
  onTop: boolean;
  onAnswer: (taken: boolean) => void;
};

/**
 * A dose card over the home tab. Its texts wrap and the card scrolls when they need more than the
 * window's height; on a narrow window the card takes nearly the whole width and its two answers
 * stand one above the other, each as wide as the card.
 */
function DoseCard({ prompt, doctorName, onTop, onAnswer }: DoseCardProps) {
  const t = useT();
  const { width } = useWindowDimensions();
  const narrow = width < NARROW_WINDOW;
  const cardWidth = narrow ? width - 16 : width - 50;
  const padding = narrow ? 12 : 20;
  // Two pills side by side across the card, or stacked; a button's length is what it leaves of
  // the window.
  const buttonLength = narrow ? width - (cardWidth - 2 * padding) : width - (cardWidth - 50) / 2;
  const line = { color: 'black', textAlign: 'center', marginBottom: 8 } as const;
  return (
    <View
      testID="dose-card"
      aria-hidden={!onTop}
      style={{
        position: 'absolute',
        top: 0,
        right: 0,
        bottom: 0,
        left: 0,
        backgroundColor: CARD_TINT,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <BackgroundPicture
        style={{ width: cardWidth, maxHeight: '94%', borderRadius: 20, overflow: 'hidden' }}
      >
        <ScrollView contentContainerStyle={{ alignItems: 'center', padding }}>
          <Image
            accessibilityIgnoresInvertColors
            source={dropReminderPicture}
            style={{ width: 80, height: 80, marginBottom: 12 }}
            resizeMode="contain"
          />
          <Text style={{ ...line, fontSize: 16 }}>{t('home.advised', { doctor: doctorName })}</Text>
          <Text style={{ ...line, fontSize: 20 }}>
            {t('home.dose', {
              name: scalarText(prompt.name_of_eyedrop),
              time: scalarText(prompt.dose_time),
            })}
          </Text>
          <Text style={{ ...line, fontSize: 18, fontWeight: '600' }}>{t('home.question')}</Text>
          <View
            style={{
              flexDirection: narrow ? 'column' : 'row',
              justifyContent: 'space-between',
              alignItems: 'center',
              width: '100%',
            }}
          >
            <CustomButton
              buttonText={t('common.yes')}
              length={buttonLength}
              onPress={() => onAnswer(true)}
            />
            <CustomButton
              buttonText={t('common.no')}
              length={buttonLength}
              backgroundColor={colors.lightGreen}
              color={colors.onLightGreen}
              onPress={() => onAnswer(false)}
            />
          </View>
        </ScrollView>
      </BackgroundPicture>
    </View>
  );
}
