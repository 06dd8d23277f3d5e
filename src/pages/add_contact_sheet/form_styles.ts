// Colours and box styles shared by the parts of the contact form.
import { StyleSheet } from 'react-native';

export const FORM_COLORS = {
  teal: '#009688',
  accent: '#6AC1B8',
  savedGreen: '#388E3C',
  // Text in the brand teal: teal and accent are too light for small text on white.
  tealText: '#00796B',
  muted: '#5F6B7A',
} as const;

export const formStyles = StyleSheet.create({
  heading: {
    color: FORM_COLORS.tealText,
    fontWeight: 'bold',
    fontSize: 15,
    marginTop: 18,
    marginBottom: 2,
  },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginTop: 10,
    minHeight: 56,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#CBD5E0',
  },
  boxText: { flex: 1, fontSize: 16 },
  boxValue: { color: '#1A202C' },
  boxHint: { color: FORM_COLORS.muted },
});
