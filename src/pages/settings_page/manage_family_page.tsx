// The members of the user's family: the owner removes others, a member leaves.
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Avatar, Icon, IconButton, Tooltip } from 'react-native-paper';

import { currentUserId, supabase } from '../../config/supabase_config';
import type { RowMap } from '../../repositories/row_map';
import { useAppTheme } from '../../services/theme_service';
import type { AppTheme } from '../../services/theme_types';
import { useTranslation, type Translate } from '../../services/translation_service';
import { AppCard } from '../../ui/app_card';
import { withAlpha } from '../../color_utils';
import { showSnackBar } from '../../ui/snack_bar';
import { TopBar } from '../../ui/top_bar';
import { useMounted } from '../../ui/use_mounted';
import { goBack, RED, TEAL } from './family_frame';
import { errorText, isCodeValid, memberView, OWNER_SUBTITLE } from './family_logic';
import { expectChanged, failureMessage } from '../../services/error_text';

const GREEN_600 = '#43A047';

interface FamilyState {
  loading: boolean;
  members: RowMap[];
  isOwner: boolean;
  pendingCode: string | null;
}

const INITIAL: FamilyState = { loading: true, members: [], isOwner: false, pendingCode: null };

export function ManageFamilyPage() {
  const { t } = useTranslation();
  const theme = useAppTheme();
  const mounted = useMounted();
  const [state, setState] = useState<FamilyState>(INITIAL);

  const _loadMembers = useCallback(async () => {
    const userId = currentUserId();
    if (userId == null) return;
    try {
      const { data: membership, error: membershipError } = await supabase
        .from('family_members')
        .select('family_id, role')
        .eq('user_id', userId)
        .limit(1)
        .maybeSingle();
      if (membershipError) throw membershipError;
      if (!membership) {
        if (mounted()) setState({ ...INITIAL, loading: false });
        return;
      }
      const familyId = membership.family_id as string;
      const { data: family, error: familyError } = await supabase
        .from('families')
        .select('owner_id, invite_code, invite_expires_at')
        .eq('id', familyId)
        .maybeSingle();
      if (familyError) throw familyError;
      const { data: members, error: membersError } = await supabase
        .from('family_members')
        .select('id, user_id, role, joined_at, profiles(email)')
        .eq('family_id', familyId)
        .order('joined_at', { ascending: true });
      if (membersError) throw membersError;
      const pendingCode =
        family &&
        family.invite_code != null &&
        isCodeValid(family.invite_code, family.invite_expires_at)
          ? String(family.invite_code)
          : null;
      if (!mounted()) return;
      setState({
        loading: false,
        members: (members ?? []) as RowMap[],
        isOwner: family != null && String(family.owner_id) === userId,
        pendingCode,
      });
    } catch (error) {
      console.debug(`Errore caricamento membri famiglia: ${errorText(error)}`);
      if (mounted()) setState((s) => ({ ...s, loading: false }));
    }
  }, [mounted]);

  useEffect(() => {
    // The load sets state only once the backend has answered, never during the effect itself.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _loadMembers();
  }, [_loadMembers]);

  const _removeMember = async (member: RowMap) => {
    try {
      const { data, error } = await supabase
        .from('family_members')
        .delete()
        .eq('id', member.id)
        .select('id');
      if (error) throw error;
      expectChanged(data, 'family member removal');
      if (!mounted()) return;
      showSnackBar(t('msg_access_revoked'));
      await _loadMembers();
    } catch (error) {
      if (mounted()) showSnackBar(failureMessage('err_revoke_access', error));
    }
  };

  const userId = currentUserId() ?? '';
  const showCode = state.isOwner && state.pendingCode != null;

  let body;
  if (state.loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={TEAL} testID="family-members-loading" />
      </View>
    );
  } else if (state.members.length === 0) {
    body = (
      <View style={styles.center}>
        <Text
          style={[styles.empty, { color: theme.colors.onSurfaceVariant }]}
          testID="family-members-empty"
        >
          {t('msg_no_invites_sent')}
        </Text>
      </View>
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.list} testID="family-members-list">
        {showCode ? <PendingCodeCard code={state.pendingCode!} t={t} theme={theme} /> : null}
        {state.members.map((item, i) => (
          <MemberCard
            key={String(item.id ?? i)}
            row={item}
            userId={userId}
            isOwner={state.isOwner}
            t={t}
            theme={theme}
            onRemove={() => void _removeMember(item)}
          />
        ))}
      </ScrollView>
    );
  }

  return (
    <View
      testID="family-manage-page"
      style={[styles.page, { backgroundColor: theme.app.pageBackground }]}
    >
      <TopBar title={t('title_manage_connections')} onBack={goBack} />
      {body}
    </View>
  );
}

function PendingCodeCard({ code, t, theme }: { code: string; t: Translate; theme: AppTheme }) {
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
  userId: string;
  isOwner: boolean;
  t: Translate;
  theme: AppTheme;
  onRemove: () => void;
}

function MemberCard({ row, userId, isOwner, t, theme, onRemove }: MemberCardProps) {
  const view = memberView(row, userId, isOwner);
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  empty: { fontSize: 16, lineHeight: 24, textAlign: 'center', maxWidth: 480 },
  list: { padding: 16, gap: 10, width: '100%', maxWidth: 640, alignSelf: 'center' },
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
