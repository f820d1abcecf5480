// The text field that draws with the application font (see AppFontViews.tsx).
import { TextInput, type TextInputProps } from 'react-native';
import { useFontStyle } from './AppFontViews';

export function AppTextInput({ style, ...props }: TextInputProps) {
  return <TextInput {...props} style={useFontStyle(style) as TextInputProps['style']} />;
}
