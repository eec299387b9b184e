import { Text, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { useT } from '../i18n';
import { colors } from './theme';

export type AdherenceBarProps = {
  /** The counts as numbers; null where the service gave none or not a number. */
  total: number | null;
  taken: number | null;
  missed: number | null;
};

const BAR_HEIGHT = 14;

const PARTS = [
  { key: 'taken', label: 'adherence.taken', color: colors.green, opacity: 1 },
  { key: 'missed', label: 'adherence.missed', color: colors.error, opacity: 1 },
  { key: 'other', label: 'adherence.other', color: colors.primary, opacity: 0.25 },
] as const;

type Part = (typeof PARTS)[number]['key'];

const isCount = (value: number | null): value is number =>
  value !== null && Number.isFinite(value) && value >= 0;

/**
 * The parts of the bar in count units: taken, then missed, then the rest of the total. Counts
 * that add up to more than the total are cut to fit it; the rest is never below zero.
 */
function adherenceParts(total: number, taken: number, missed: number): Record<Part, number> {
  const takenPart = Math.min(taken, total);
  const missedPart = Math.min(missed, total - takenPart);
  return { taken: takenPart, missed: missedPart, other: total - takenPart - missedPart };
}

/** Where each part starts along the bar: after the parts before it. */
const startsOf = (parts: Record<Part, number>): Record<Part, number> => ({
  taken: 0,
  missed: parts.taken,
  other: parts.taken + parts.missed,
});

/**
 * The total as one horizontal bar split into taken, missed and the rest, with a small legend and
 * the share taken as a whole percentage. Draws nothing unless all three are counts and the total
 * is above zero. Screen readers get one label with the counts in words.
 */
export function AdherenceBar({ total, taken, missed }: AdherenceBarProps) {
  const t = useT();
  if (!isCount(total) || !isCount(taken) || !isCount(missed) || total === 0) return null;
  const parts = adherenceParts(total, taken, missed);
  const percent = Math.round((taken / total) * 100);
  const label = t('adherence.label', { taken, total, missed, other: parts.other, percent });
  const starts = startsOf(parts);
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={{ width: '100%', marginVertical: 10 }}
    >
      <View
        aria-hidden
        style={{ height: BAR_HEIGHT, borderRadius: BAR_HEIGHT / 2, overflow: 'hidden' }}
      >
        {/* One unit of the drawing is one dose, so the parts' widths are the counts. */}
        <Svg
          testID="adherence-bar"
          width="100%"
          height={BAR_HEIGHT}
          viewBox={`0 0 ${total} 1`}
          preserveAspectRatio="none"
        >
          {PARTS.map(({ key, color, opacity }) => (
            <Rect
              key={key}
              testID={`adherence-${key}`}
              x={starts[key]}
              y={0}
              width={parts[key]}
              height={1}
              fill={color}
              fillOpacity={opacity}
            />
          ))}
        </Svg>
      </View>
      <View
        style={{
          flexDirection: 'row',
          justifyContent: 'space-between',
          alignItems: 'center',
          marginTop: 6,
        }}
      >
        <View style={{ flexDirection: 'row', flexShrink: 1, flexWrap: 'wrap' }}>
          {PARTS.map(({ key, label: partLabel, color, opacity }) => (
            <View key={key} style={{ flexDirection: 'row', alignItems: 'center', marginRight: 10 }}>
              <View
                style={{
                  width: 10,
                  height: 10,
                  borderRadius: 2,
                  backgroundColor: color,
                  opacity,
                  marginRight: 4,
                }}
              />
              <Text style={{ color: colors.primary, fontSize: 12 }}>{t(partLabel)}</Text>
            </View>
          ))}
        </View>
        <Text style={{ color: colors.primary, fontSize: 14, fontWeight: '700' }}>
          {t('adherence.percentTaken', { percent })}
        </Text>
      </View>
    </View>
  );
}
