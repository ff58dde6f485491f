import type { TextInputProps } from 'react-native';

import { colors } from '@/ui/theme';

/**
 * What every field of names, addresses, logins and keys shares: the phone must not capitalise,
 * correct, complete or underline what is typed, since a changed letter is a different name.
 */
export const PLAIN_ENTRY = {
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'off',
  spellCheck: false,
  placeholderTextColor: colors.textDim,
} as const satisfies TextInputProps;
