/*
 * Holds the fixed look of the sign-in screen: a few colours and one style sheet. Colours that
 * depend on the theme are not in the sheet; the step fields add them inline, after the shared
 * style.
 */
import { StyleSheet } from 'react-native';

/**
 * Colours the active resend link in every theme.
 */
export const TEAL = '#009688';
// The screen's main button is orange with white text in every theme; the deep orange reads at
// 5.3:1 where FF6D00 gave white text 2.8:1.
export const MAIN_BUTTON_LOOK = { background: '#C43C00', text: '#FFFFFF', radius: 12 };
/**
 * Background, border and text belong together per outcome. They do not come from the theme, so
 * they stay the same in light and dark.
 */
export const MESSAGE_COLOURS = {
  success: { background: '#E8F5E9', border: '#66BB6A', text: '#1B5E20' },
  failure: { background: '#FFEBEE', border: '#EF5350', text: '#B71C1C' },
};

/**
 * The column fills narrow screens and stops at 460: a 360-wide screen leaves 320 after the side
 * padding of 20, an 800-wide one a centred 460. The negative top margins of hintRow and forgot
 * draw them closer to the input above. The flexShrink of linkText and the flex of hint let long
 * translations wrap beside their icon instead of running out of the row.
 */
export const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  topBar: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
  languageBox: { marginRight: 8 },
  scroll: { flexGrow: 1, paddingHorizontal: 20, paddingBottom: 32 },
  column: { width: '100%', maxWidth: 460, alignSelf: 'center' },
  logoBox: { height: 90, alignItems: 'center', justifyContent: 'center', marginTop: 4 },
  logo: { height: 90, width: 90 },
  heading: {
    fontSize: 32,
    fontWeight: 'bold',
    textAlign: 'center',
    marginTop: 16,
    marginBottom: 20,
  },
  card: { width: '100%' },
  cardContent: { padding: 20, gap: 14 },
  body: { fontSize: 15, lineHeight: 22 },
  bold: { fontWeight: 'bold' },
  centre: { textAlign: 'center' },
  checkSpam: { fontStyle: 'italic', textAlign: 'center' },
  caption: { fontSize: 16, fontWeight: '600' },
  hintRow: { flexDirection: 'row', gap: 6, alignItems: 'flex-start', marginTop: -4 },
  hint: { flex: 1, fontSize: 13, lineHeight: 18 },
  forgot: { alignSelf: 'flex-end', marginTop: -8 },
  link: { alignSelf: 'center', maxWidth: '100%', borderRadius: 20 },
  linkContent: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  linkText: {
    flexShrink: 1,
    fontSize: 14,
    fontWeight: '500',
    letterSpacing: 0.1,
    lineHeight: 20,
    textAlign: 'center',
  },
  otpInput: { fontSize: 24, textAlign: 'center' },
  otpContent: { fontWeight: 'bold', letterSpacing: 10, textAlign: 'center' },
  loading: { marginVertical: 14 },
  mainButton: { width: '100%', marginTop: 6 },
  message: {
    width: '100%',
    marginTop: 20,
    borderRadius: 12,
    borderWidth: 1.5,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  messageText: { fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
});
