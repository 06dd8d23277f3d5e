// The pinned header of the three lists: the list's own backdrop, the title at the left and icon
// actions at the right; it shrinks from its full to its compact height over the first points of
// scrolling.
import { useState, type ComponentType } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

export interface HeaderAction {
  icon: string;
  tooltip: string;
  onPress: () => void;
  testID: string;
}

export interface ListHeaderProps {
  title: string;
  actions: HeaderAction[];
  /** Scroll offset of the list. */
  scrollY: Animated.Value;
  topInset: number;
}

export interface ListHeaderLook {
  /** Draws the decorative backdrop over the whole header, status-bar inset included. */
  Pattern: ComponentType<{ width: number; height: number }>;
  maxHeight: number;
  minHeight: number;
  titleColor: string;
  iconColor: string;
  testID: string;
}

export function ListHeader({
  title,
  actions,
  scrollY,
  topInset,
  look,
}: ListHeaderProps & { look: ListHeaderLook }) {
  const { Pattern, maxHeight, minHeight } = look;
  const [width, setWidth] = useState(0);
  const height = scrollY.interpolate({
    inputRange: [0, maxHeight - minHeight],
    outputRange: [maxHeight, minHeight],
    extrapolate: 'clamp',
  });
  return (
    <View
      style={[styles.frame, { paddingTop: topInset }]}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      testID={look.testID}
    >
      {width > 0 ? <Pattern width={width} height={maxHeight + topInset} /> : null}
      <Animated.View style={[styles.bar, { height }]}>
        <Text
          style={[styles.title, { color: look.titleColor }]}
          numberOfLines={1}
          accessibilityRole="header"
        >
          {title}
        </Text>
        {actions.map((action) => (
          <Tooltip key={action.testID} title={action.tooltip}>
            <IconButton
              icon={action.icon}
              iconColor={look.iconColor}
              size={24}
              onPress={action.onPress}
              accessibilityLabel={action.tooltip}
              testID={action.testID}
              style={styles.action}
            />
          </Tooltip>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', zIndex: 2 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingLeft: 20, paddingRight: 6 },
  title: { flex: 1, fontSize: 22, fontWeight: 'bold', letterSpacing: 0.2 },
  action: { margin: 0 },
});
