import { Tabs, useSegments, useTheme } from 'expo-router';
import { Label, PlatformPressable } from 'expo-router/react-navigation';
import { StyleSheet, View, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DocumentTitle } from '@/components/DocumentTitle';
import { headerFit, headerGrows } from '@/components/headerFit';
import { tabAccessibilityLabel } from '@/components/tabAccessibility';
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
          headerStyle: { backgroundColor: Colors.primary, ...headerGrows },
          headerTintColor: Colors.textInverted,
          headerTitleStyle: { color: Colors.textInverted, fontWeight: '700', fontSize: 18 },
          ...headerFit,
          tabBarActiveTintColor: Colors.primary,
          tabBarInactiveTintColor: Colors.textSecondary,
          tabBarStyle: {
            backgroundColor: Colors.background,
            borderTopWidth: 1,
            borderTopColor: Colors.border,
            // 60 high, and higher where large text needs it
            height: 'auto',
            minHeight: 60 + bottom,
            paddingTop: 4,
            paddingBottom: 8 + bottom,
          },
          // the bar's own offsets are the only padding, so the title has a full line below its glyph
          tabBarButton: (props) => (
            <PlatformPressable {...props} style={[props.style, { paddingVertical: 0 }]} />
          ),
          // The glyph is drawn with its title (TabContent): the bar's own glyph box has a fixed
          // size, which a glyph drawn larger would spill out of, over the title.
          tabBarIconStyle: { display: 'none' },
          // the glyph above its title on every width (the bar puts them side by side from 768 wide)
          tabBarLabelPosition: 'below-icon',
        }}
      >
        {TABS.map((tab, index) => (
          <Tabs.Screen
            key={tab.name}
            name={tab.name}
            options={{
              title: tab.title,
              // the bar names a tab this way only when its title is plain text, which it is not here
              tabBarAccessibilityLabel: tabAccessibilityLabel(tab.title, index, TABS.length),
              tabBarLabel: ({ color, focused, children }) => (
                <TabContent tab={tab} title={children} color={color} focused={focused} />
              ),
            }}
          />
        ))}
      </Tabs>
    </>
  );
}

type TabContentProps = { tab: (typeof TABS)[number]; title: string; color: ColorValue; focused: boolean };

/** A tab's glyph above its title, both in the tab's tint; either grows with large text. */
function TabContent({ tab, title, color, focused }: TabContentProps) {
  const { fonts } = useTheme();
  return (
    <View style={styles.content}>
      <View style={styles.glyphBox}>
        <TabIcon name={tab.icon} outlineName={tab.outline} color={color} focused={focused} size={TAB_GLYPH} />
      </View>
      <Label tintColor={color} numberOfLines={0} style={[fonts.medium, styles.title]}>
        {title}
      </Label>
    </View>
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

// the glyph's size and the box it is centred in, as the bar draws its own below-title glyphs
const TAB_GLYPH = 25;

const styles = StyleSheet.create({
  content: { alignItems: 'center' },
  glyphBox: { minWidth: 31, minHeight: 28, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 12, lineHeight: 16, fontWeight: '600' },
});
