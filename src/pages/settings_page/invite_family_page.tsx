// The owner's invite code: shown while valid, generated (creating the family the first time),
// shared through the share sheet, or cleared.
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { currentUserId } from '../../config/supabase_config';
import { secureRandom } from '../../platform/random';
import { FamilyRepository } from '../../repositories/family_repository';
import { shareSheet } from '../../platform/share';
import { useAppTheme } from '../../services/theme_service';
import { useTranslation } from '../../services/translation_service';
import { confirmDialog } from '../../ui/confirm_dialog';
import { withAlpha } from '../../color_utils';
import { showSnackBar } from '../../ui/snack_bar';
import { useMounted } from '../../ui/use_mounted';
import { FamilyFrame, RED, TEAL } from './family_frame';
import { generateInviteCode, inviteExpiry, inviteShareContent, pendingCode } from './family_logic';
import { errorText, failureMessage } from '../../services/error_text';

/**
 * Both texts are fixed Italian strings that do not pass through t(), so switching the app's
 * language leaves them as they are.
 */
export const CLEAR_CODE_LABEL = 'Cancella e Resetta Codice';
export const CLEAR_CODE_QUESTION =
  'Vuoi annullare il codice invito attivo? Il codice non sarà più utilizzabile per nuovi ingressi.';

/**
 * An empty `code` means there is no invite to show: it hides the code box and the share and clear
 * buttons, and changes the label of the generate button. The user can leave while a request or a
 * dialog is open, so state is touched after an await only behind a mounted() check.
 */
export function InviteFamilyPage() {
  const { t } = useTranslation();
  const theme = useAppTheme();
  const mounted = useMounted();
  const [code, setCode] = useState('');
  const [loading, setLoading] = useState(false);

  // Fetches the family the user owns and shows its code if pendingCode still gives one. A failure
  // is only logged, and the page then looks as it does without a code; generating remains possible
  // because _generateCode reads the family again by itself.
  const _loadPendingInvite = useCallback(async () => {
    const userId = currentUserId();
    if (userId == null) return;
    try {
      const pending = pendingCode(await FamilyRepository.ownedFamily(userId));
      if (pending != null && mounted()) setCode(pending);
    } catch (error) {
      console.debug(`Errore caricamento invito pending: ${errorText(error)}`);
    }
  }, [mounted]);

  useEffect(() => {
    // The load sets state only once the backend has answered, never during the effect itself.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _loadPendingInvite();
  }, [_loadPendingInvite]);

  // Reads the family afresh instead of relying on `code`, which is also empty when the first load
  // failed or pendingCode gave null. What the family holds decides between three paths: replace a
  // code after a question, fill in a missing one, or create the family.
  const _generateCode = async () => {
    // Set before the first await, so the generate and clear buttons are already disabled while the
    // family is being fetched.
    setLoading(true);
    try {
      const userId = currentUserId();
      if (userId == null) return;
      const family = await FamilyRepository.ownedFamily(userId);

      // Null and the empty string both count as no code, so a family whose code was cleared gets a
      // new one without the question.
      if (family && family.invite_code != null && String(family.invite_code) !== '') {
        // A code already handed out stops working: ask first, expired or not.
        if (mounted()) setLoading(false);
        const yes = await confirmDialog({
          title: t('dialog_regenerate_code_title'),
          message: t('dialog_regenerate_code_desc'),
          cancelLabel: t('btn_cancel'),
          confirmLabel: t('btn_continue'),
        });
        // A no leaves the old code untouched, in the backend and on the page. The return still
        // passes through the finally block.
        if (!yes || !mounted()) return;
        // Loading was off while the question stood open; a yes turns it on again for the write
        // that follows.
        setLoading(true);
      }

      // The new code stays in a local variable until the backend has accepted it. Calling setCode
      // any earlier could show a code that nobody can redeem.
      const newCode = generateInviteCode(secureRandom);
      const expiresAt = inviteExpiry();
      // An existing family is updated by its id, keeping the family itself. Without one,
      // createFamily reports a refusal through its return value rather than by throwing, so the
      // result has to be compared with 'created' or a refused code would be shown as valid.
      if (family) {
        await FamilyRepository.renewInviteCode(family.id, newCode, expiresAt);
      } else if ((await FamilyRepository.createFamily(userId, newCode, expiresAt)) !== 'created') {
        if (mounted()) showSnackBar(t('err_family_already_member'));
        return;
      }
      if (!mounted()) return;
      setCode(newCode);
      showSnackBar(t('msg_new_code_generated'));
    } catch (error) {
      if (mounted()) showSnackBar(failureMessage('err_family_invite_creation', error));
    } finally {
      // Runs after the early returns as well, so no path out of the try block leaves the buttons
      // disabled.
      if (mounted()) setLoading(false);
    }
  };

  // Shares the code as it stood at the last render. A failure is logged and not shown, and neither
  // the code nor the loading flag changes.
  const _shareCode = async () => {
    try {
      await shareSheet.share(inviteShareContent(t, code));
    } catch (error) {
      console.debug(`Errore condivisione codice: ${errorText(error)}`);
    }
  };

  // Asks first, then clears by user id, so no family has to be fetched beforehand. The code
  // disappears from the page only after the backend has answered; on an error it stays visible
  // beside the message.
  const _clearCode = async () => {
    const yes = await confirmDialog({
      title: t('btn_delete'),
      message: CLEAR_CODE_QUESTION,
      cancelLabel: t('btn_cancel'),
      confirmLabel: t('btn_delete'),
      destructive: true,
    });
    // These exits come before setLoading(true) because they lie outside the try block, where no
    // finally would reset the flag.
    if (!yes || !mounted()) return;
    const userId = currentUserId();
    if (userId == null) return;
    setLoading(true);
    try {
      await FamilyRepository.clearInviteCode(userId);
      if (!mounted()) return;
      // Emptying the code takes away the box, the share button and the clear button together, and
      // the remaining button offers a first code again.
      setCode('');
      showSnackBar(t('msg_access_revoked'));
    } catch (error) {
      if (mounted()) showSnackBar(failureMessage('err_revoke_access', error));
    } finally {
      if (mounted()) setLoading(false);
    }
  };

  const shown = code !== '';
  // The dark theme gets a see-through teal, the light one a solid pale tint. The text colour below
  // follows the same flag, so change the two as a pair to keep the code readable.
  const boxBackground = theme.dark ? withAlpha(TEAL, 0.18) : '#E0F2F1';
  const codeColor = theme.dark ? '#4DB6AC' : TEAL;

  return (
    <FamilyFrame
      testID="family-invite-page"
      title={t('title_send_family_invite')}
      icon="qrcode-scan"
      description={t('msg_generate_family_code_desc')}
      footer={
        <>
          {shown ? (
            <Button
              mode="contained"
              icon="share-variant"
              buttonColor={TEAL}
              textColor="#FFFFFF"
              onPress={() => void _shareCode()}
              testID="invite-share"
              contentStyle={styles.buttonContent}
            >
              {t('btn_share_code')}
            </Button>
          ) : null}
          <Button
            mode="contained"
            buttonColor={TEAL}
            textColor="#FFFFFF"
            loading={loading}
            disabled={loading}
            onPress={() => void _generateCode()}
            testID="invite-generate"
            contentStyle={styles.buttonContent}
          >
            {shown ? t('btn_generate_new_code') : t('btn_generate_code')}
          </Button>
          {shown ? (
            <Button
              mode="outlined"
              icon="delete"
              textColor={RED}
              disabled={loading}
              style={[styles.clear, { borderColor: loading ? withAlpha(RED, 0.4) : RED }]}
              onPress={() => void _clearCode()}
              testID="invite-clear"
              contentStyle={styles.buttonContent}
            >
              {CLEAR_CODE_LABEL}
            </Button>
          ) : null}
        </>
      }
    >
      {shown ? (
        <View style={styles.codeArea}>
          <View
            style={[styles.codeBox, { backgroundColor: boxBackground, borderColor: TEAL }]}
            testID="invite-code-box"
          >
            <Text style={[styles.code, { color: codeColor }]} testID="invite-code" selectable>
              {code}
            </Text>
          </View>
          <Text style={styles.expires}>{t('msg_code_expires')}</Text>
        </View>
      ) : null}
    </FamilyFrame>
  );
}

/**
 * The border colour of the clear button is missing here because it depends on `loading` and is set
 * inline.
 */
const styles = StyleSheet.create({
  codeArea: { alignItems: 'center', gap: 8, alignSelf: 'stretch' },
  codeBox: {
    alignSelf: 'stretch',
    borderWidth: 1.5,
    borderRadius: 12,
    paddingVertical: 18,
    paddingHorizontal: 12,
  },
  code: { fontSize: 32, fontWeight: 'bold', letterSpacing: 2, textAlign: 'center' },
  expires: { fontSize: 12, color: '#757575', textAlign: 'center' },
  buttonContent: { paddingVertical: 6 },
  clear: { borderWidth: 1.5 },
});
