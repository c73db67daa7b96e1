import { Tabs, useSegments } from 'expo-router';
import { PlatformPressable } from 'expo-router/react-navigation';
import type { ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DocumentTitle } from '@/components/DocumentTitle';
import { Icon, type IconName } from '@/components/Icon';
import { columnLayout } from '@/components/ScreenColumn';
import { Colors } from '@/theme';

// The tab bar, in order: each tab's route, title and glyphs (filled when focused, outlined otherwise).
const TABS: readonly { name: string; title: string; icon: IconName; outline: IconName }[] = [
  { name: 'scan', title: 'Scan', icon: 'scan-circle', outline: 'scan-circle-outline' },
  { name: 'results', title: 'Results', icon: 'document-text', outline: 'document-text-outline' },
  { name: 'profile', title: 'Profile', icon: 'person-circle', outline: 'person-circle-outline' },
];

export default function TabLayout() {
  // the focused tab's title names the page
  const segment = useSegments().at(-1) ?? 'scan';
  const title = TABS.find((tab) => tab.name === segment)?.title ?? 'Scan';
  // the bar keeps its 60 and its offsets above the system navigation bar, which it grows over
  const { bottom } = useSafeAreaInsets();
  return (
    <>
      <DocumentTitle title={title} />
      <Tabs
        screenLayout={columnLayout}
        screenOptions={{
          headerStyle: { backgroundColor: Colors.primary },
          headerTintColor: Colors.textInverted,
          headerTitleStyle: { color: Colors.textInverted, fontWeight: '700', fontSize: 18 },
          tabBarActiveTintColor: Colors.primary,
          tabBarInactiveTintColor: Colors.textSecondary,
          tabBarStyle: {
            backgroundColor: Colors.background,
            borderTopWidth: 1,
            borderTopColor: Colors.border,
            height: 60 + bottom,
            paddingTop: 4,
            paddingBottom: 8 + bottom,
          },
          // the bar's own offsets are the only padding, so the title has a full line below its glyph
          tabBarButton: (props) => (
            <PlatformPressable {...props} style={[props.style, { paddingVertical: 0 }]} />
          ),
          tabBarLabelStyle: { fontSize: 12, lineHeight: 16, fontWeight: '600' },
          // the glyph above its title on every width (the bar puts them side by side from 768 wide)
          tabBarLabelPosition: 'below-icon',
        }}
      >
        {TABS.map((tab) => (
          <Tabs.Screen
            key={tab.name}
            name={tab.name}
            options={{
              title: tab.title,
              tabBarIcon: ({ color, focused, size }) => (
                <TabIcon
                  name={tab.icon}
                  outlineName={tab.outline}
                  color={color}
                  focused={focused}
                  size={size}
                />
              ),
            }}
          />
        ))}
      </Tabs>
    </>
  );
}

type TabIconProps = {
  name: IconName;
  outlineName: IconName;
  color: ColorValue;
  focused: boolean;
  size: number;
};

export function TabIcon({ name, outlineName, color, focused, size }: TabIconProps) {
  return (
    <Icon
      name={focused ? name : outlineName}
      color={color}
      size={size}
      testID={`tab-icon-${focused ? name : outlineName}`}
    />
  );
}
