// The head of the contact detail: photo or initials on the gradient, name, job, birthday.
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import type { RowMap } from '../../repositories/row_map';
import { useTranslation } from '../../services/translation_service';
import { _getInitials, imageUri, photoOf } from '../contacts_page/logic';

/**
 * Turns null and undefined into an empty string and anything else into its text, so a missing id
 * never shows up as the word "undefined" in a tag, while an id of 0 still gives "0".
 */
function text(value: unknown): string {
  return value == null ? '' : String(value);
}

/** The initials of the header: the same rule as the list's badge. */
export const _getInitialsFromContact = _getInitials;

/**
 * What the page hands down, already resolved: this component fetches nothing and reads from `row`
 * itself just the id and what the initials need.
 */
export interface HeaderSectionProps {
  row: RowMap;
  photoBase64: string | null;
  displayName: string;
  /**
   * An empty string, not null, means there is nothing to show. The line is then left out, so it
   * takes no space under the name.
   */
  jobTitle: string;
  company: string;
  /**
   * Shown exactly as passed, with no date formatting. Null or an empty string hides the whole
   * birthday line.
   */
  birthday: string | null;
  /**
   * Null when no age could be worked out. The birthday then stands alone, without the brackets:
   * "1990-06-15 (34 …)" becomes "1990-06-15".
   */
  age: string | null;
  onOpenPhoto: (base64: string) => void;
}

/**
 * Draws the backdrop first and the avatar and texts after it, so they lie on top. The avatar can
 * be pressed just when there is a photo, because initials have nothing to enlarge.
 */
export function HeaderSection(props: HeaderSectionProps) {
  const { t } = useTranslation();
  // The SVG needs its size in numbers, known only after the first layout. Until then the width is
  // 0 and no gradient is drawn.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // Having a string is not enough: the picture is drawn only if photoOf answers with the kind
  // 'photo'. Other results fall through to the initials.
  const photo = props.photoBase64 ? photoOf({ photo_base64: props.photoBase64 }) : null;
  const tag = `contactPhoto_${text(props.row.id)}`;
  return (
    <View
      style={styles.header}
      onLayout={(e) => {
        // Only a real change of size redraws the backdrop.
        const width = Math.round(e.nativeEvent.layout.width);
        // Rounding comes before the comparison, so jitter below a pixel is ignored: 199.7 and
        // 200.2 both become 200.
        const height = Math.round(e.nativeEvent.layout.height);
        // Handing back the old object itself makes React skip the render. A new object with equal
        // numbers would count as a change.
        setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
      }}
      testID="contact-header"
    >
      {size.width > 0 ? (
        <Svg
          width={size.width}
          height={size.height}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
        >
          <Defs>
            <LinearGradient id="contact-header-gradient" x1="0" y1="0" x2="1" y2="1">
              <Stop offset="0" stopColor="#6AC1B8" />
              <Stop offset="1" stopColor="#1A4D46" />
            </LinearGradient>
          </Defs>
          <Rect width={size.width} height={size.height} fill="url(#contact-header-gradient)" />
        </Svg>
      ) : null}
      {photo?.kind === 'photo' ? (
        <Pressable
          onPress={() => props.onOpenPhoto(photo.base64)}
          role="button"
          accessibilityLabel={props.displayName}
          nativeID={tag}
          testID="contact-avatar"
          style={styles.avatar}
        >
          <Image source={{ uri: imageUri(photo.base64) }} style={styles.avatarImage} />
        </Pressable>
      ) : (
        <View style={[styles.avatar, styles.avatarEmpty]} nativeID={tag} testID="contact-avatar">
          <Text style={styles.avatarInitials} testID="contact-initials">
            {_getInitialsFromContact(props.row)}
          </Text>
        </View>
      )}
      <Text style={styles.name} testID="contact-header-name">
        {props.displayName}
      </Text>
      {props.jobTitle !== '' ? <Text style={styles.job}>{props.jobTitle}</Text> : null}
      {props.company !== '' ? <Text style={styles.company}>{props.company}</Text> : null}
      {props.birthday ? (
        <View style={styles.birthday} testID="contact-birthday">
          <Icon source="cake-variant" size={16} color="#FFFFFF" />
          <Text style={styles.birthdayText} testID="contact-birthday-text">
            {props.age != null
              ? `${props.birthday} (${props.age} ${t('label_years')})`
              : props.birthday}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The header clips its content, which gives the square gradient its rounded corners. The avatar
 * radius of 45 is half its side of 90, which makes it a circle.
 */
const styles = StyleSheet.create({
  header: {
    borderRadius: 20,
    overflow: 'hidden',
    minHeight: 200,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 20,
    paddingHorizontal: 16,
    boxShadow: '0px 6px 14px rgba(0, 0, 0, 0.25)',
    elevation: 6,
  },
  avatar: {
    width: 90,
    height: 90,
    borderRadius: 45,
    borderWidth: 3,
    borderColor: 'rgba(255,255,255,0.6)',
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarEmpty: { backgroundColor: 'rgba(255,255,255,0.2)' },
  avatarImage: { width: 90, height: 90 },
  avatarInitials: { color: '#FFFFFF', fontSize: 32, fontWeight: 'bold' },
  name: {
    color: '#FFFFFF',
    fontSize: 24,
    fontWeight: 'bold',
    marginTop: 12,
    textAlign: 'center',
    textShadowColor: 'rgba(0,0,0,0.3)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 3,
  },
  job: { color: 'rgba(255,255,255,0.85)', fontSize: 15, marginTop: 4 },
  company: { color: 'rgba(255,255,255,0.7)', fontSize: 14, marginTop: 2 },
  birthday: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 10 },
  birthdayText: { color: '#FFFFFF', fontSize: 14 },
});
