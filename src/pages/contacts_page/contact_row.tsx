/*
 * Draws one line of the contact list from a raw row and reports presses through callbacks, without
 * navigating or dialling itself. The initials give the accent colour, which the stripe and the
 * fallback badge share, while the badge asks for a thumbnail separately and replaces the initials
 * once it is there. The trailing slot holds one thing at most, the call button or the shared mark.
 * The row is memoised with a shallow comparison of its props, so a parent that passes new
 * callbacks or a new colours object at each render loses that saving.
 */
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, IconButton } from 'react-native-paper';

import { argbToCss, readableOn } from '../../color_utils';
import type { RowMap } from '../../repositories/row_map';
import type { Translate } from '../../services/translation_service';
import { useListThumbnail } from '../../ui/use_list_thumbnail';
import {
  _getColorForInitials,
  _getDisplayName,
  _getInitials,
  SHARED_BY_OTHER,
  SHARED_OWN,
  trailingAction,
} from './logic';

/**
 * Colours that the caller chooses for the card. The accent colour is not among them, as it is
 * worked out from the initials.
 */
export interface ContactRowColors {
  surface: string;
  title: string;
  subtitle: string;
}

export interface ContactRowProps {
  row: RowMap;
  /**
   * The signed-in user, or null. It is passed on to the choice of the trailing action.
   */
  userId: string | null;
  t: Translate;
  colors: ContactRowColors;
  /**
   * Receives the whole row, so one stable function can serve the entire list instead of a new
   * closure per row.
   */
  onPress: (row: RowMap) => void;
  /**
   * Receives the number as stored in the row. Any cleaning is left to the caller.
   */
  onCall: (phone: string) => void;
}

const TEAL = '#00897B';

/** Pixels the badge's thumbnail is made at: twice its size, for dense screens. */
export const BADGE_THUMBNAIL_WIDTH = 96;

/**
 * A component of its own, so that the thumbnail hook's state belongs to the badge and its arrival
 * need not redraw the rest of the row.
 */
function Badge({ row, color }: { row: RowMap; color: string }) {
  const photo = useListThumbnail('contacts', row, BADGE_THUMBNAIL_WIDTH);
  // In any other state of the thumbnail the initials are drawn, so the badge is never blank while
  // a picture loads or when there is none.
  if (photo.kind === 'shown') {
    return (
      <View style={styles.badge} testID="contact-row-photo">
        <Image source={{ uri: photo.uri }} style={styles.photo} />
      </View>
    );
  }
  // The text colour is computed from the background, since the initials can lead to light and dark
  // colours alike.
  return (
    <View style={[styles.badge, { backgroundColor: color }]} testID="contact-row-initials">
      <Text style={[styles.initials, { color: readableOn(color) }]}>{_getInitials(row)}</Text>
    </View>
  );
}

/** One contact: badge, name, company and notes, and the call button or the shared mark. */
export const ContactRow = memo(function ContactRow({
  row,
  userId,
  t,
  colors,
  onPress,
  onCall,
}: ContactRowProps) {
  // Same initials give the same colour, so two contacts whose initials are both "AR" look alike in
  // stripe and badge.
  const color = argbToCss(_getColorForInitials(_getInitials(row)));
  const name = _getDisplayName(row);
  const company = row.company == null ? '' : String(row.company);
  // Notes made only of spaces count as none, which avoids an empty line. Other notes are shown as
  // stored, untrimmed.
  const notes = typeof row.notes === 'string' && row.notes.trim() !== '' ? row.notes : '';
  // Gives 'call', 'none' or one of the shared marks. The mark's colour tells a contact shared by
  // someone else from one of the user's own.
  const trailing = trailingAction(row, userId);
  // Used just for the test ids; a row without an id yields an empty suffix.
  const id = String(row.id ?? '');
  // The row and its call button are siblings: a control inside a control reaches no one.
  return (
    <View style={[styles.card, { backgroundColor: colors.surface }]}>
      <Pressable
        onPress={() => onPress(row)}
        role="button"
        style={styles.open}
        testID={`contact-row-${id}`}
      >
        <View style={[styles.stripe, { backgroundColor: color }]} />
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <Badge row={row} color={color} />
        </View>
        <View style={styles.texts}>
          <Text style={[styles.title, { color: colors.title }]} numberOfLines={1}>
            {name}
          </Text>
          {company !== '' ? (
            <Text style={[styles.company, { color: colors.subtitle }]} numberOfLines={1}>
              {company}
            </Text>
          ) : null}
          {notes !== '' ? (
            <Text style={[styles.notes, { color: colors.subtitle }]} numberOfLines={1}>
              {notes}
            </Text>
          ) : null}
        </View>
      </Pressable>
      {trailing === 'call' ? (
        <IconButton
          icon="phone"
          iconColor={TEAL}
          onPress={() => onCall(String(row.phone))}
          accessibilityLabel={t('tooltip_call')}
          testID={`contact-call-${id}`}
        />
      ) : trailing === 'none' ? null : (
        <View style={styles.mark} testID={`contact-shared-${id}`}>
          <Icon
            source="account-group"
            size={22}
            color={trailing === 'shared_by_other' ? SHARED_BY_OTHER : SHARED_OWN}
          />
        </View>
      )}
    </View>
  );
});

/**
 * The badge measures 48, half of BADGE_THUMBNAIL_WIDTH, and its radius of 24 makes it round.
 * Change the size here and the thumbnail width together, or pictures get blurred or needlessly
 * large.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginVertical: 5,
    borderRadius: 14,
    overflow: 'hidden',
    minHeight: 72,
    paddingRight: 4,
    boxShadow: '0px 1px 4px rgba(15, 23, 42, 0.08)',
    elevation: 1,
  },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  stripe: { width: 4, alignSelf: 'stretch' },
  badge: {
    width: 48,
    height: 48,
    borderRadius: 24,
    marginLeft: 12,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  photo: { width: 48, height: 48 },
  initials: { fontWeight: 'bold', fontSize: 17 },
  texts: { flex: 1, paddingHorizontal: 12, paddingVertical: 10 },
  title: { fontSize: 16, fontWeight: 'bold' },
  company: { fontSize: 14, marginTop: 2 },
  notes: { fontSize: 12, fontStyle: 'italic', marginTop: 2 },
  mark: { width: 48, alignItems: 'center' },
});
