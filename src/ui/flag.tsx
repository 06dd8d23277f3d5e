import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SvgXml } from 'react-native-svg';

export type FlagCountry = 'IT' | 'US' | 'FR' | 'DE' | 'ES';

// One file per flag keeps the other two hundred flags out of the bundle; the package ships no
// types for the single-flag paths, only for its index.
/* eslint-disable @typescript-eslint/no-require-imports */
const FLAG_SVGS: Record<FlagCountry, string> = {
  IT: (require('country-flag-icons/string/3x2/IT') as { default: string }).default,
  US: (require('country-flag-icons/string/3x2/US') as { default: string }).default,
  FR: (require('country-flag-icons/string/3x2/FR') as { default: string }).default,
  DE: (require('country-flag-icons/string/3x2/DE') as { default: string }).default,
  ES: (require('country-flag-icons/string/3x2/ES') as { default: string }).default,
};
/* eslint-enable @typescript-eslint/no-require-imports */

export interface FlagProps {
  country: FlagCountry;
  width: number;
  height: number;
  /** Corner radius of the flag's frame. */
  radius?: number;
  style?: StyleProp<ViewStyle>;
}

/** The rectangular flag of a country, stretched to the given box. */
export function Flag({ country, width, height, radius = 2, style }: FlagProps) {
  return (
    <View
      testID={`flag-${country}`}
      style={[styles.frame, { width, height, borderRadius: radius }, style]}
    >
      <SvgXml xml={FLAG_SVGS[country]} width={width} height={height} preserveAspectRatio="none" />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    overflow: 'hidden',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(0,0,0,0.18)',
  },
});
