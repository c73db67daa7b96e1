import { getDefaultHeaderHeight, HeaderTitle } from 'expo-router/react-navigation';
import type { ComponentProps } from 'react';

import { Spacing } from '@/theme';

// In the browser a title too long for one line (a small window, large text) wraps onto more lines
// and the header grows to hold them, rather than cutting the title short. A title that fits keeps
// the header at its usual height.

export const headerFit = {
  headerTitle: (props: ComponentProps<typeof HeaderTitle>) => <HeaderTitle {...props} numberOfLines={0} />,
  // keeps a wrapped title off the header's edges; a one-line title is centred as before
  headerTitleContainerStyle: { paddingVertical: Spacing.sm },
};

/** Added to a navigator's header style. */
export const headerGrows = {
  height: 'auto',
  minHeight: getDefaultHeaderHeight({ width: 0, height: 0 }, false, 0),
};
