import { Tabs, useSegments } from 'expo-router';
import type { ColorValue } from 'react-native';

import { DocumentTitle } from '@/components/DocumentTitle';
import { Icon, type IconName } from '@/components/Icon';
import { Colors } from '@/theme';

const TAB_TITLES: Record<string, string> = { scan: 'Scan', results: 'Results', profile: 'Profile' };

export default function TabLayout() {
  // the focused tab's title names the page
  const tab = useSegments().at(-1) ?? 'scan';
  return (
    <>
      <DocumentTitle title={TAB_TITLES[tab] ?? 'Scan'} />
      <Tabs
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
            height: 60,
            paddingTop: 4,
            paddingBottom: 8,
          },
          tabBarLabelStyle: { fontSize: 12, fontWeight: '600' },
        }}
      >
        <Tabs.Screen
          name="scan"
          options={{
            title: 'Scan',
            tabBarIcon: ({ color, focused, size }) => (
              <TabIcon
                name="scan-circle"
                outlineName="scan-circle-outline"
                color={color}
                focused={focused}
                size={size}
              />
            ),
          }}
        />
        <Tabs.Screen
          name="results"
          options={{
            title: 'Results',
            tabBarIcon: ({ color, focused, size }) => (
              <TabIcon
                name="document-text"
                outlineName="document-text-outline"
                color={color}
                focused={focused}
                size={size}
              />
            ),
          }}
        />
        <Tabs.Screen
          name="profile"
          options={{
            title: 'Profile',
            tabBarIcon: ({ color, focused, size }) => (
              <TabIcon
                name="person-circle"
                outlineName="person-circle-outline"
                color={color}
                focused={focused}
                size={size}
              />
            ),
          }}
        />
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
