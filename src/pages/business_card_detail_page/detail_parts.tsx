// The pieces of the business-card detail: its header, headings, contact rows and photo boxes.
import { useState, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { useAppTheme } from '../../services/theme_service';
import { useTranslation } from '../../services/translation_service';
import { AppCard } from '../../ui/app_card';
import { ID1_RATIO } from '../../ui/id1_ratio';
import { cellPhotoOf } from '../business_cards_page/logic';
import type { ContactRow } from './logic';

/**
 * Also used by the page itself for the share card's icon, switch and activity indicator.
 */
export const TEAL = '#009688';
// The teal for small text on white (TEAL reads at 3.7:1 there).
const TEAL_TEXT = '#00796B';

/**
 * The gradient needs a size in pixels, which is known only after layout: the first render has
 * width 0 and no Svg, then onLayout stores the size and the gradient is drawn. It is positioned
 * absolutely, so it does not change the size being measured. Pass '' for a missing company or job
 * title; undefined would still draw an empty line.
 */
export function HeaderCard({ name, company, jobTitle }: Record<string, string>) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  return (
    <View
      style={styles.header}
      onLayout={(e) => setSize(e.nativeEvent.layout)}
      testID="business-card-header"
    >
      {size.width > 0 ? (
        <Svg width={size.width} height={size.height} style={StyleSheet.absoluteFill}>
          <Defs>
            <LinearGradient id="business-detail-gradient" x1="0" y1="0" x2="1" y2="1">
              <Stop offset="0" stopColor="#6AC1B8" />
              <Stop offset="1" stopColor="#1A4D46" />
            </LinearGradient>
          </Defs>
          <Rect width={size.width} height={size.height} fill="url(#business-detail-gradient)" />
        </Svg>
      ) : null}
      {company !== '' ? <Text style={styles.headerCompany}>{company}</Text> : null}
      <Text style={styles.headerName}>{name}</Text>
      {jobTitle !== '' ? <Text style={styles.headerJob}>{jobTitle}</Text> : null}
    </View>
  );
}

/**
 * Brings its own space above and below. The page draws a heading only when its section has
 * content, so none stands alone.
 */
export function Heading({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <Text variant="titleMedium" style={[styles.heading, { color: theme.colors.onSurface }]}>
      {children}
    </Text>
  );
}

/** `_buildInfoCard`: one tappable contact detail. */
export function InfoCard({ row, launch }: { row: ContactRow; launch: () => void }) {
  // The caption is a translation key, while the value is the card's own text and is shown as it
  // is. The card knows nothing of links: the page binds the link and its failure message into
  // launch.
  const { t } = useTranslation();
  const theme = useAppTheme();
  return (
    <AppCard onPress={launch} style={styles.infoCard} testID={`info-${row.key}`}>
      <View style={styles.infoRow}>
        <Icon source={row.icon} size={24} color={TEAL} />
        <View style={styles.infoText}>
          <Text style={[styles.infoCaption, { color: theme.app.ink.muted }]}>{t(row.caption)}</Text>
          <Text style={[styles.infoValue, { color: theme.dark ? '#4DB6AC' : TEAL_TEXT }]}>
            {row.value}
          </Text>
        </View>
        <Icon source="open-in-new" size={20} color="#A0AEC0" />
      </View>
    </AppCard>
  );
}

/** `_buildPhotoCard`: a caption and the photograph in an ID-1 box; broken bytes show an icon. */
export function PhotoCard({
  caption,
  photo,
  onOpen,
  testID,
}: {
  caption: string;
  photo: string;
  onOpen: () => void;
  testID: string;
}) {
  const theme = useAppTheme();
  // Which photo failed to show: a photo replaced by an edit gets its own chance.
  const [failed, setFailed] = useState<string | null>(null);
  // Sorts the text into missing, invalid or a photo with a URI, before any image is drawn.
  const cell = cellPhotoOf(photo);
  // Returns only after the hooks above have run. Leaving earlier would change the number of hooks
  // between renders once a photo arrives, which React does not allow.
  if (cell.kind === 'missing') return null;
  // There are two ways to the icon: the text is rejected at once, or it looks valid but the image
  // component reports an error later. Keeping the failed text instead of a flag means that if
  // photo A fails and B follows, B differs from the stored value and is tried without any reset.
  const showIcon = cell.kind === 'invalid' || failed === photo;
  return (
    <View style={styles.photoCard} testID={testID}>
      <Text style={[styles.photoCaption, { color: theme.colors.primary }]}>{caption}</Text>
      <Pressable
        onPress={onOpen}
        role="button"
        accessibilityLabel={caption}
        style={styles.photoBox}
        testID={`${testID}-open`}
      >
        {showIcon ? (
          <View style={styles.brokenBox} testID={`${testID}-broken`}>
            <Icon source="image-broken-variant" size={64} color="#A0AEC0" />
          </View>
        ) : (
          <Image
            source={{ uri: cell.kind === 'photo' ? cell.uri : '' }}
            style={StyleSheet.absoluteFill}
            resizeMode="cover"
            onError={() => setFailed(photo)}
            testID={`${testID}-image`}
          />
        )}
      </Pressable>
    </View>
  );
}

/**
 * The photo box takes its height from its width through the ratio, so it keeps its place before
 * the image has loaded; the image fills it and is cropped where the proportions differ. The hidden
 * overflow of header clips the gradient to the rounded corners. The flex of infoText lets long
 * values wrap and keeps the trailing icon at the right edge.
 */
const styles = StyleSheet.create({
  header: {
    minHeight: 160,
    borderRadius: 20,
    overflow: 'hidden',
    padding: 20,
    justifyContent: 'flex-end',
    boxShadow: '0px 6px 16px rgba(26, 77, 70, 0.3)',
    elevation: 6,
  },
  headerCompany: { color: 'rgba(255,255,255,0.8)', fontSize: 13 },
  headerName: { color: '#FFFFFF', fontSize: 26, fontWeight: 'bold', marginVertical: 4 },
  headerJob: { color: 'rgba(255,255,255,0.8)', fontSize: 15 },
  heading: { marginTop: 24, marginBottom: 8, fontWeight: 'bold' },
  infoCard: { marginBottom: 8 },
  infoRow: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 14 },
  infoText: { flex: 1 },
  infoCaption: { fontSize: 12 },
  infoValue: { fontSize: 16, textDecorationLine: 'underline' },
  photoCard: { marginBottom: 16 },
  photoCaption: { fontWeight: '600', marginBottom: 6 },
  photoBox: {
    width: '100%',
    aspectRatio: ID1_RATIO,
    overflow: 'hidden',
    backgroundColor: '#EDF2F7',
  },
  brokenBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
