// A member of the family, and the code still waiting to be redeemed, as rows of the members list.
import { StyleSheet, Text, View } from 'react-native';
import { Avatar, Icon, IconButton, Tooltip } from 'react-native-paper';

import { withAlpha } from '../../color_utils';
import type { RowMap } from '../../repositories/row_map';
import type { AppTheme } from '../../services/theme_types';
import type { Translate } from '../../services/translation_service';
import { AppCard } from '../../ui/app_card';
import { RED, TEAL } from './family_frame';
import { memberView, OWNER_SUBTITLE } from './family_logic';

/**
 * Avatar ground for rows whose role is not `owner`; owner rows take TEAL.
 */
const GREEN_600 = '#43A047';

/**
 * Draws the code exactly as it receives it and tests no expiry. A caller that wants only live
 * codes has to filter first, as `pendingCode` in family_logic does by returning null for a code
 * that has ended.
 */
export function PendingCodeCard({
  code,
  t,
  theme,
}: {
  code: string;
  t: Translate;
  theme: AppTheme;
}) {
  return (
    <View
      style={[styles.pending, { backgroundColor: theme.dark ? withAlpha(TEAL, 0.18) : '#E0F2F1' }]}
      testID="family-pending-code"
    >
      <Icon source="key-variant" size={28} color={TEAL} />
      <View style={styles.texts}>
        <Text style={[styles.name, { color: theme.colors.onSurface }]}>{code}</Text>
        <Text style={[styles.subtitle, { color: theme.colors.onSurfaceVariant }]}>
          {t('family_share_waiting_redemption')}
        </Text>
      </View>
    </View>
  );
}

interface MemberCardProps {
  row: RowMap;
  /**
   * Compared as an exact string with the row's `user_id` in `memberView`; a match makes this the
   * user's own row.
   */
  userId: string;
  /**
   * Whether the signed-in user owns the family, not whether this row is the owner's. The row's own
   * standing comes from its `role` field.
   */
  isOwner: boolean;
  t: Translate;
  theme: AppTheme;
  /**
   * Serves both the leave and the remove button and is told neither the row nor the kind, so the
   * caller has to bind them.
   */
  onRemove: () => void;
}

/**
 * `memberView` settles what the card shows. An owner gets the delete icon on the rows of others
 * and no button on his own; a plain member gets the exit icon on his own row and nothing on the
 * rest. So a family with one owner and two members shows two buttons to the owner and one to each
 * member.
 */
export function MemberCard({ row, userId, isOwner, t, theme, onRemove }: MemberCardProps) {
  const view = memberView(row, userId, isOwner);
  // The id of the membership row, not of the user. It keeps the testIDs of several cards in one
  // list apart.
  const id = String(row.id);
  return (
    <AppCard style={styles.card} testID={`family-member-${id}`}>
      <View style={styles.row}>
        <Avatar.Icon
          size={44}
          icon={view.isOwnerRole ? 'shield-account' : 'account'}
          color="#FFFFFF"
          style={{ backgroundColor: view.isOwnerRole ? TEAL : GREEN_600 }}
        />
        <View style={styles.texts}>
          <View
            style={styles.nameRow}
            accessible
            accessibilityLabel={view.name}
            testID={`family-member-name-${id}`}
          >
            <Text
              style={[styles.name, styles.shrink, { color: theme.colors.onSurface }]}
              numberOfLines={1}
            >
              {view.baseName}
            </Text>
            {view.suffix ? (
              // The space goes into a margin: a wrapped leading space would push the text down.
              <Text
                style={[styles.name, styles.suffix, { color: theme.colors.onSurface }]}
                numberOfLines={1}
              >
                {view.suffix.trim()}
              </Text>
            ) : null}
          </View>
          <Text style={[styles.subtitle, { color: theme.colors.onSurfaceVariant }]}>
            {view.isOwnerRole ? OWNER_SUBTITLE : t('family_share_active_connection')}
          </Text>
        </View>
        {view.removal ? (
          <Tooltip title={t('tooltip_revoke_access')}>
            <IconButton
              icon={view.removal === 'leave' ? 'exit-to-app' : 'delete'}
              iconColor={RED}
              accessibilityLabel={t('tooltip_revoke_access')}
              onPress={onRemove}
              testID={`family-member-${view.removal}-${id}`}
            />
          </Tooltip>
        ) : null}
      </View>
    </AppCard>
  );
}

/**
 * `shrink` and `suffix` work as a pair inside `nameRow`: the address may give up width and is cut
 * to one line, while the suffix keeps its full width.
 */
const styles = StyleSheet.create({
  pending: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    borderRadius: 12,
    padding: 16,
  },
  card: { width: '100%' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 14 },
  texts: { flex: 1 },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  shrink: { flexShrink: 1 },
  suffix: { marginLeft: 5, flexShrink: 0 },
  name: { fontSize: 16, lineHeight: 22, fontWeight: 'bold' },
  subtitle: { fontSize: 13, marginTop: 2 },
});
