import type { ReactNode } from 'react';
import { Appbar, Tooltip } from 'react-native-paper';

import { useAppTheme } from '../services/theme_service';
import { toolkitStrings } from './toolkit_locale';

export interface TopBarAction {
  /** Material Community icon name. */
  icon: string;
  /** Shown on long press / hover and read out by screen readers. */
  tooltip: string;
  onPress: () => void;
  testID?: string;
  disabled?: boolean;
}

export interface TopBarProps {
  title: ReactNode;
  actions?: TopBarAction[];
  /** Shows a back arrow calling this. */
  onBack?: () => void;
  testID?: string;
}

/** The page header in the theme's top-bar look. */
export function TopBar({ title, actions = [], onBack, testID }: TopBarProps) {
  const look = useAppTheme().app.topBar;
  return (
    <Appbar.Header
      testID={testID}
      mode={look.centerTitle ? 'center-aligned' : 'small'}
      elevated={look.elevation > 0}
      style={{ backgroundColor: look.background }}
    >
      {onBack ? (
        // The toolkit's own text, in the device's language like the other built-in texts.
        <Appbar.BackAction
          color={look.foreground}
          onPress={onBack}
          accessibilityLabel={toolkitStrings().back}
        />
      ) : null}
      <Appbar.Content title={title} color={look.foreground} />
      {actions.map((action) => (
        <Tooltip key={`${action.icon}-${action.tooltip}`} title={action.tooltip}>
          <Appbar.Action
            icon={action.icon}
            color={look.foreground}
            onPress={action.onPress}
            disabled={action.disabled}
            accessibilityLabel={action.tooltip}
            testID={action.testID}
          />
        </Tooltip>
      ))}
    </Appbar.Header>
  );
}
