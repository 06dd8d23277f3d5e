// One channel of the contact detail (phone, e-mail, address): a card that opens its link.
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { AppCard } from '../../ui/app_card';
import { DETAIL_COLORS } from './detail_colors';

/**
 * Display data plus one callback. The card knows neither the kind of channel nor its link: the
 * page picks icon and label and binds the link into `onTap`.
 */
export interface InfoCardProps {
  icon: string;
  label: string;
  value: string;
  onTap: () => void;
  testID?: string;
}

/**
 * The whole card is the press target, not just the icon at its end. The text column takes the
 * remaining width, so a long address wraps between the two icons instead of pushing the last one
 * out.
 */
export function InfoCard({ icon, label, value, onTap, testID }: InfoCardProps) {
  return (
    <AppCard style={styles.info} onPress={onTap} testID={testID}>
      <View style={styles.infoRow}>
        <Icon source={icon} size={24} color={DETAIL_COLORS.teal} />
        <View style={styles.infoTexts}>
          <Text style={styles.infoLabel}>{label}</Text>
          <Text style={styles.infoValue}>{value}</Text>
        </View>
        <Icon source="open-in-new" size={20} color={DETAIL_COLORS.muted} />
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  info: { marginBottom: 10 },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 14 },
  infoTexts: { flex: 1 },
  infoLabel: { fontSize: 12, color: DETAIL_COLORS.muted },
  infoValue: {
    fontSize: 16,
    color: DETAIL_COLORS.tealText,
    fontWeight: '600',
    textDecorationLine: 'underline',
    marginTop: 2,
  },
});
