// The members of the user's family: the owner removes others, a member leaves.
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { currentUserId } from '../../config/supabase_config';
import { FamilyRepository } from '../../repositories/family_repository';
import type { RowMap } from '../../repositories/row_map';
import { useAppTheme } from '../../services/theme_service';
import { useTranslation } from '../../services/translation_service';
import { showSnackBar } from '../../ui/snack_bar';
import { TopBar } from '../../ui/top_bar';
import { useMounted } from '../../ui/use_mounted';
import { MemberCard, PendingCodeCard } from './family_member_card';
import { goBack, TEAL } from './family_frame';
import { familyOverview } from './family_logic';
import { errorText, failureMessage } from '../../services/error_text';

/**
 * Kept as one object so that a load replaces the members, the role and the code in a single
 * render, and the page never pairs a new list with an old role.
 */
interface FamilyState {
  loading: boolean;
  members: RowMap[];
  isOwner: boolean;
  pendingCode: string | null;
}

/**
 * Loading starts out true so that the first render shows the spinner and not the text for an empty
 * family.
 */
const INITIAL: FamilyState = { loading: true, members: [], isOwner: false, pendingCode: null };

export function ManageFamilyPage() {
  const { t } = useTranslation();
  const theme = useAppTheme();
  const mounted = useMounted();
  const [state, setState] = useState<FamilyState>(INITIAL);

  // Used on mounting and after each removal. It does not set `loading` back to true, so during a
  // reload the current list stays in view instead of giving way to the spinner.
  const _loadMembers = useCallback(async () => {
    const userId = currentUserId();
    if (userId == null) return;
    try {
      const overview = familyOverview(await FamilyRepository.membershipView(userId), userId);
      if (mounted()) setState({ loading: false, ...overview });
    } catch (error) {
      console.debug(`Errore caricamento membri famiglia: ${errorText(error)}`);
      // Only the flag changes, so members from an earlier load are kept.
      if (mounted()) setState((s) => ({ ...s, loading: false }));
    }
  }, [mounted]);

  useEffect(() => {
    // The load sets state only once the backend has answered, never during the effect itself.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _loadMembers();
  }, [_loadMembers]);

  // Serves both the owner removing someone and a member leaving. The family is fetched again
  // rather than the row cut out of the state, because leaving takes the whole list away from the
  // user and not just one card.
  const _removeMember = async (member: RowMap) => {
    try {
      await FamilyRepository.removeMember(member.id);
      if (!mounted()) return;
      showSnackBar(t('msg_access_revoked'));
      // _loadMembers catches its own errors, so a failed reload does not end in the catch below
      // and is not reported as a failed removal.
      await _loadMembers();
    } catch (error) {
      if (mounted()) showSnackBar(failureMessage('err_revoke_access', error));
    }
  };

  const userId = currentUserId() ?? '';
  // Besides limiting the code to the owner, this check is what makes the non-null assertion on
  // state.pendingCode below valid.
  const showCode = state.isOwner && state.pendingCode != null;

  let body;
  // Loading has to be tested first: the member list is also empty before the first answer, and the
  // empty text would flash up.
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
    // Cards are keyed by membership id, so the remaining ones keep their identity when one is
    // removed. The index is only a fallback for a row without an id.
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

  // The bar stands outside `body`, so the user can go back while the members are still loading.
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

/**
 * The list fills narrow screens and is capped at 640 and centred on wider ones.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  empty: { fontSize: 16, lineHeight: 24, textAlign: 'center', maxWidth: 480 },
  list: { padding: 16, gap: 10, width: '100%', maxWidth: 640, alignSelf: 'center' },
});
