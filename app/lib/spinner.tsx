import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

export interface SpinnerProps {
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * The app's progress indicator: the platform's own, in the theme's primary colour. Paper's turns
 * by a script-driven animation in the web preview, a React render every frame, which at a phone's
 * speed starves whatever the page is loading beside it (a pushed page's code, a long text being
 * read); the platform's turns in CSS there and natively on Android.
 */
export function Spinner({ size = 24, color, style }: SpinnerProps) {
  const theme = useTheme();
  return <ActivityIndicator size={size} color={color ?? theme.colors.primary} style={style} accessibilityLabel="加载中" />;
}
