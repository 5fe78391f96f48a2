import { forwardRef } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { fonts, textSize } from '../../../config/Constants';

export type FormFieldProps = TextInputProps & {
  /** The field's name for assistive technology; also its placeholder unless one is given. */
  label: string;
};

/** A text field of the account forms: white text on a dimmed ground, no capitals, no auto-correction. */
export const FormField = forwardRef<TextInput, FormFieldProps>(function FormField(
  { label, placeholder, style, ...rest },
  ref,
) {
  return (
    <TextInput
      ref={ref}
      accessibilityLabel={label}
      placeholder={placeholder ?? label}
      placeholderTextColor="rgba(255,255,255,0.75)"
      autoCapitalize="none"
      autoCorrect={false}
      underlineColorAndroid="transparent"
      style={[styles.field, style]}
      {...rest}
    />
  );
});

const styles = StyleSheet.create({
  field: {
    flex: 1,
    minHeight: 46,
    color: 'white',
    fontFamily: fonts.regular,
    fontSize: textSize(16),
    paddingHorizontal: 12,
    backgroundColor: 'rgba(0,0,0,0.35)',
    borderColor: 'rgba(255,255,255,0.6)',
    borderWidth: 1,
    borderRadius: 5,
  },
});
