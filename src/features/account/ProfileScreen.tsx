import { useRouter } from 'expo-router';
import { useCallback, useRef } from 'react';
import { FlatList, StyleSheet, View, type LayoutChangeEvent, type ListRenderItemInfo } from 'react-native';

import type { ScanRecord } from '@/api';
import { useAuthStore, useBackendAccess } from '@/session';
import { Colors, Spacing } from '@/theme';

import { askToDeleteScan } from './deleteScan';
import { ProfileFigures } from './ProfileFigures';
import { ProfileHero } from './ProfileHero';
import { ProfileSettings } from './ProfileSettings';
import { HISTORY_CARD_HEIGHT, HistoryCard, HistorySection } from './ScanHistory';
import { useScanHistory } from './useScanHistory';
import { useSignOut } from './useSignOut';

const NO_SCANS: ScanRecord[] = [];

// Ids may be missing or repeated in a reply; the position keeps every key unique.
const scanKey = (scan: ScanRecord, index: number) => `${index}:${String(scan.id)}`;

export function ProfileScreen() {
  useBackendAccess();
  const router = useRouter();
  const user = useAuthStore((state) => state.user);
  const signOut = useSignOut();
  const { scans, loading, errorText, retry, remove } = useScanHistory(user);
  const askToDelete = useCallback((scan: ScanRecord) => askToDeleteScan(scan, remove), [remove]);

  const listShown = !loading && errorText === null && scans.length > 0;

  // Cards have one height, so the list knows where every card lies, drawn or not, from its first
  // frame: the space for the cards below is there at once and a fast scroll to the bottom draws
  // the cards it lands on. Without it the list has to measure its first cards before it reserves
  // that space, and a fling in that moment stops short, above cards that are then never drawn.
  // The first card's measured height stands for all, as larger system text makes every card taller.
  const headerHeight = useRef(0);
  const cardHeight = useRef(HISTORY_CARD_HEIGHT);
  const onHeaderLayout = useCallback((event: LayoutChangeEvent) => {
    headerHeight.current = event.nativeEvent.layout.height;
  }, []);
  const onFirstCardLayout = useCallback((event: LayoutChangeEvent) => {
    const { height } = event.nativeEvent.layout;
    if (height > 0) cardHeight.current = height;
  }, []);
  const cardLayout = useCallback(
    (_: ArrayLike<ScanRecord> | null | undefined, index: number) => ({
      length: cardHeight.current,
      offset: headerHeight.current + cardHeight.current * index,
      index,
    }),
    [],
  );
  const renderScan = useCallback(
    ({ item, index }: ListRenderItemInfo<ScanRecord>) => (
      <View style={styles.historyItem} onLayout={index === 0 ? onFirstCardLayout : undefined}>
        <HistoryCard scan={item} onDelete={askToDelete} />
      </View>
    ),
    [onFirstCardLayout, askToDelete],
  );

  const header = (
    <View onLayout={onHeaderLayout}>
      <ProfileHero user={user} />
      <ProfileFigures loading={loading} scans={scans} />
      <HistorySection
        loading={loading}
        errorText={errorText}
        empty={scans.length === 0}
        onRetry={retry}
        onStart={() => router.navigate('/(tabs)/scan')}
      />
    </View>
  );

  // Only the cards on and near the screen are drawn, so a history of any length opens at once.
  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
      data={listShown ? scans : NO_SCANS}
      keyExtractor={scanKey}
      renderItem={renderScan}
      getItemLayout={cardLayout}
      ListHeaderComponent={header}
      ListFooterComponent={<ProfileSettings onSignOut={signOut} onPrivacy={() => router.push('/privacy')} />}
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={5}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.surface },
  content: { paddingBottom: Spacing.xl },
  historyItem: { paddingHorizontal: Spacing.lg },
});
