// Joining a family with a received invite code, typed into a masked field.
import { useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { currentUserId } from '../../config/supabase_config';
import { FamilyRepository } from '../../repositories/family_repository';
import { useAppTheme } from '../../services/theme_service';
import { useTranslation } from '../../services/translation_service';
import { showSnackBar } from '../../ui/snack_bar';
import { useMounted } from '../../ui/use_mounted';
import { FamilyFrame, goBack, TEAL } from './family_frame';
import { ERROR_COLOR, JOIN_MESSAGES } from './family_logic';
import {
  MaskedCodeInputFormatter,
  maskOverlay,
  type TextEditingValue,
} from './masked_code_input_formatter';
import { failureMessage } from '../../services/error_text';

/**
 * Mask and input need one fixed-width face: with proportional letters, the spaces that replace
 * typed characters in the mask would not be as wide as those characters. The default is a CSS font
 * list for the browser.
 */
const MONOSPACE = Platform.select({
  ios: 'Courier',
  android: 'monospace',
  default: '"Courier New", Courier, monospace',
});

// Browsers draw their own focus ring around inputs; the box around the field is the frame.
const NO_BROWSER_OUTLINE =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

const EMPTY: TextEditingValue = { text: '', selection: { start: 0, end: 0 } };

/**
 * Text and cursor live in one state value. Each edit passes through the formatter into it, the
 * input shows the result, and `maskOverlay` works out from the same text what is still to be
 * filled. Confirming sends the text to the repository, whose outcome picks the message and decides
 * whether the page closes.
 */
export function EnterFamilyCodePage() {
  const { t } = useTranslation();
  const theme = useAppTheme();
  const mounted = useMounted();
  // Kept together so that both change in the same render; a cursor updated separately could point
  // past the end of the text.
  const [value, setValue] = useState<TextEditingValue>(EMPTY);
  const [loading, setLoading] = useState(false);

  const _onChangeText = (text: string) => {
    // The change event brings only the new text, so the cursor is taken to be at its end. The
    // formatter then places it in the formatted text: "12.34 ab-c" becomes "1234 - ABC" with the
    // cursor at 10. The updater form gives it the latest value even when two changes arrive before
    // a render.
    setValue((old) =>
      MaskedCodeInputFormatter.formatEditUpdate(old, {
        text,
        selection: { start: text.length, end: text.length },
      }),
    );
  };

  // Runs from the button and from the keyboard's submit key. A refused code comes back as an
  // outcome with its own message and colour; only a thrown error reaches the catch.
  const _confirmCode = async () => {
    const code = value.text.trim();
    if (code === '') return;
    setLoading(true);
    try {
      // Without a signed-in user it ends with no message; the finally block still takes the button
      // out of its loading state.
      if (currentUserId() == null) return;
      const outcome = await FamilyRepository.joinByCode(code);
      // The user may have left during the request. Going on would show a message for a closed
      // page, and `goBack` would close whichever page is now on top.
      if (!mounted()) return;
      const message = JOIN_MESSAGES[outcome];
      showSnackBar(t(message.text), { color: message.color });
      if (outcome === 'joined') goBack();
    } catch (error) {
      if (mounted()) {
        showSnackBar(failureMessage('err_redeem_code', error), { color: ERROR_COLOR });
      }
    } finally {
      // Reached after the early returns too, so a mounted page never keeps a disabled button.
      if (mounted()) setLoading(false);
    }
  };

  return (
    <FamilyFrame
      testID="family-code-page"
      title={t('title_enter_family_code')}
      icon="key-variant"
      description={t('family_code_instruction')}
    >
      <View style={styles.box}>
        <View style={styles.field}>
          <Text
            style={[styles.codeText, styles.overlay]}
            testID="family-code-mask"
            accessibilityElementsHidden
            importantForAccessibility="no"
            aria-hidden
          >
            {maskOverlay(value.text)}
          </Text>
          <TextInput
            testID="family-code-input"
            accessibilityLabel={t('label_code')}
            value={value.text}
            selection={value.selection}
            onChangeText={_onChangeText}
            onSubmitEditing={() => void _confirmCode()}
            autoCapitalize="characters"
            autoCorrect={false}
            spellCheck={false}
            autoComplete="off"
            keyboardType={Platform.OS === 'android' ? 'visible-password' : 'default'}
            numberOfLines={1}
            style={[
              styles.codeText,
              styles.input,
              { color: theme.dark ? '#ECEFF1' : '#1A1A1A' },
              NO_BROWSER_OUTLINE,
            ]}
          />
        </View>
      </View>
      <Button
        mode="contained"
        buttonColor={TEAL}
        textColor="#FFFFFF"
        loading={loading}
        disabled={loading}
        onPress={() => void _confirmCode()}
        testID="family-code-confirm"
        style={styles.confirm}
        contentStyle={styles.confirmContent}
      >
        {t('btn_confirm_code')}
      </Button>
    </FamilyFrame>
  );
}

/**
 * Mask and input share `codeText`, and zero padding and margin keep platform defaults from
 * shifting one against the other. Ten characters fit the 200-wide field: in Courier each takes 0.6
 * × 24 = 14.4 plus 4 of spacing, 184 in all.
 */
const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    alignItems: 'center',
    borderWidth: 1.5,
    borderColor: '#9E9E9E',
    borderRadius: 12,
    paddingVertical: 14,
  },
  field: { width: 200, height: 36, justifyContent: 'center' },
  codeText: {
    fontFamily: MONOSPACE,
    fontSize: 24,
    fontWeight: 'bold',
    letterSpacing: 4,
    padding: 0,
    margin: 0,
    includeFontPadding: false,
  },
  // Drawn over the field, so taps and clicks must pass through it to the input.
  overlay: { position: 'absolute', left: 0, right: 0, color: '#9E9E9E', pointerEvents: 'none' },
  input: {
    width: 200,
    height: 36,
    backgroundColor: 'transparent',
    borderWidth: 0,
  },
  confirm: { alignSelf: 'stretch' },
  confirmContent: { paddingVertical: 6 },
});
