/*
 * Fetches the patient's uploads once on opening and draws a card for each. The reply body is kept
 * in state unchecked, as unknown, and is judged only while drawing: first whether it is a list,
 * then each entry, then each member. That way an odd entry costs its own picture or date, not the
 * whole list.
 */
import { useEffect, useState } from 'react';
import { Image, Text, View, useWindowDimensions } from 'react-native';

import { useAppNavigation } from '../../app/navigation';
import { CustomButton } from '../../components/CustomButton';
import { Heading } from '../../components/Heading';
import { Loader } from '../../components/Loader';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors, outlinedButton } from '../../components/theme';
import { log } from '../../platform/log';
import {
  fetchUploadFiles,
  pictureAddress,
  type PrescriptionUpload,
} from '../../service/prescriptions';
import { withBusy } from '../../service/request';
import { useT } from '../../i18n';

/**
 * A number is shown as its digits; an object, null or missing value becomes empty text, since
 * React throws when given a plain object to draw.
 */
const textOf = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/**
 * A null, text or number entry becomes an empty record, so reading its members gives undefined
 * instead of throwing on null. Its card is still drawn, without picture or date.
 */
const recordOf = (item: unknown): PrescriptionUpload =>
  typeof item === 'object' && item !== null ? (item as PrescriptionUpload) : {};

/** One upload: the picture across the card, its upload moment under it. */
function UploadCard({ upload, width }: { upload: PrescriptionUpload; width: number }) {
  const t = useT();
  // The type promises less than it seems, as the record comes from a cast, so the value is checked
  // to be a non-empty string before an address is built from it.
  const file = upload.prescription_files;
  return (
    <View
      style={{
        width,
        backgroundColor: colors.white,
        borderRadius: 10,
        marginBottom: 16,
        overflow: 'hidden',
        elevation: 4,
        shadowColor: '#000',
        shadowOpacity: 0.2,
        shadowRadius: 4,
        shadowOffset: { width: 0, height: 2 },
      }}
    >
      {/* A picture that does not load leaves its area empty at the same size. */}
      <View style={{ width, height: 200 }}>
        {typeof file === 'string' && file !== '' ? (
          <Image
            accessibilityIgnoresInvertColors
            accessibilityLabel={t('prescriptions.picture')}
            source={{ uri: pictureAddress(file) }}
            style={{ width, height: 200 }}
            resizeMode="cover"
            onError={(event) => log('picture error', file, event.nativeEvent?.error)}
          />
        ) : null}
      </View>
      <Text
        style={{
          color: colors.primary,
          textAlign: 'center',
          fontSize: 16,
          fontWeight: '600',
          paddingVertical: 10,
        }}
      >
        {textOf(upload.Prescriptons_date_time)}
      </Text>
    </View>
  );
}

/** Every prescription picture the patient uploaded, in the service's order. */
export function UploadPrescriptionDetails() {
  const t = useT();
  const navigation = useAppNavigation();
  const { width } = useWindowDimensions();
  // Starting with an empty list, not null, makes the "no uploads" text show until a reply comes;
  // null would draw nothing.
  const [uploads, setUploads] = useState<unknown>([]);
  const [busy, setBusy] = useState(false);

  // The empty dependency list ties the fetch to mounting, so a redraw doesn't repeat it; opening
  // the screen anew does.
  useEffect(() => {
    void withBusy(setBusy, fetchUploadFiles).then((reply) => {
      // Without a reply the starting empty list stays, so a failed fetch looks the same as having
      // no uploads.
      if (reply.kind === 'reply') setUploads(reply.body);
    });
  }, []);

  const list = () => {
    // JSON null lists nothing; any other reply that is not a list counts as no uploads.
    if (uploads === null) return null;
    // The array check must come before the map below, because an object such as a refusal with a
    // message has no map method.
    if (!Array.isArray(uploads) || uploads.length === 0) {
      return (
        <Text
          style={{ color: colors.primary, fontSize: 18, fontWeight: '600', marginVertical: 20 }}
        >
          {t('prescriptions.noUploads')}
        </Text>
      );
    }
    // The index serves as key because an entry may lack every member, and the list is only ever
    // replaced as a whole.
    return uploads.map((item, index) => (
      <UploadCard key={index} upload={recordOf(item)} width={width - 40} />
    ));
  };

  return (
    <ScreenFrame scroll>
      <Heading text={t('prescriptions.listHeading')} />
      {list()}
      <CustomButton
        buttonText={t('common.back')}
        length={40}
        {...outlinedButton}
        onPress={() => navigation.goBack()}
      />
      <Loader loading={busy} />
    </ScreenFrame>
  );
}
