import Constants from 'expo-constants';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type LayoutChangeEvent, type ListRenderItemInfo } from 'react-native';

import { scanApi, type ScanRecord, type UserRecord } from '@/api';
import { Card } from '@/components/Card';
import { ErrorState } from '@/components/ErrorState';
import { Icon } from '@/components/Icon';
import { SkeletonCard, SkeletonStats } from '@/components/Skeleton';
import { Touchable } from '@/components/Touchable';
import { onSessionChange, useAuthStore, useBackendAccess } from '@/session';
import { BorderRadius, Colors, Shadows, Spacing, Tints, Typography } from '@/theme';

import { displayName, emailOf, initials } from './displayName';
import { EmptyHistory, HISTORY_CARD_HEIGHT, HistoryCard } from './ScanHistory';
import { scanFigures } from './scanHistory';
import { SettingsList, SettingsRow } from './SettingsRow';
import { SIGN_IN_ROUTE } from './signInRoute';

const LOAD_FAILED = 'Failed to load scan history. Please try again.';
const DEFAULT_VERSION = '1.0.1';

const doNothing = () => undefined;

function appVersion(): string {
  const version = Constants.expoConfig?.version;
  return typeof version === 'string' && version !== '' ? version : DEFAULT_VERSION;
}

/** The same account: by id where both records carry one, else by e-mail. */
function sameAccount(a: UserRecord | null, b: UserRecord | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.id !== undefined && b.id !== undefined) return a.id === b.id;
  return a.email === b.email;
}

/** The list as received, and whose it is: a screen never shows one account's scans to another. */
type Held = { scans: ScanRecord[]; owner: UserRecord | null };

const NOTHING_HELD: Held = { scans: [], owner: null };
const NO_SCANS: ScanRecord[] = [];

// Ids may be missing or repeated in a reply; the position keeps every key unique.
const scanKey = (scan: ScanRecord, index: number) => `${index}:${String(scan.id)}`;

export function ProfileScreen() {
  useBackendAccess();
  const router = useRouter();
  const user = useAuthStore((state) => state.user);
  const logout = useAuthStore((state) => state.logout);

  const [held, setHeld] = useState<Held>(NOTHING_HELD);
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Requests are never cancelled; a reply that arrives once the screen has closed changes nothing.
  const isMounted = useRef(false);
  // The account the screen is showing now; a reply asked for another account is dropped.
  const shownUser = useRef(user);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  // When the session ends or passes to another user, nothing of the old user's is kept.
  useEffect(
    () =>
      onSessionChange(() => {
        setHeld(NOTHING_HELD);
        setErrorText(null);
      }),
    [],
  );

  // One request of the list for `owner`. Overlapping requests each apply their own outcome, so the
  // later reply wins, and each ends the loading state.
  const requestScans = useCallback((owner: UserRecord | null) => {
    const stillShown = () => isMounted.current && sameAccount(shownUser.current, owner);
    scanApi
      .list()
      .then((list) => {
        if (!stillShown()) return;
        setHeld({ scans: list, owner });
        setErrorText(null);
      })
      .catch(() => {
        if (stillShown()) setErrorText(LOAD_FAILED);
      })
      .finally(() => {
        if (isMounted.current) setLoading(false);
      });
  }, []);

  // On first show and whenever the signed-in user changes. Without a user nothing is asked.
  useEffect(() => {
    shownUser.current = user;
    if (user) {
      requestScans(user);
    } else {
      // without a user the load ends at once; this runs once per change of user, not per render
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setLoading(false);
    }
  }, [user, requestScans]);

  const retry = () => {
    setLoading(true);
    setErrorText(null);
    requestScans(user);
  };

  const signOut = () => {
    logout();
    router.replace(SIGN_IN_ROUTE);
  };

  // Held scans of another account never show, not even for the one redraw before they are dropped.
  const scans = sameAccount(held.owner, user) ? held.scans : NO_SCANS;
  const figures = useMemo(() => scanFigures(scans), [scans]);
  const email = emailOf(user);
  const name = displayName(email);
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
        <HistoryCard scan={item} />
      </View>
    ),
    [onFirstCardLayout],
  );

  const header = (
    <View onLayout={onHeaderLayout}>
      <View style={styles.hero}>
        <View style={styles.avatar}>
          <Text style={styles.initials}>{initials(name)}</Text>
        </View>
        <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
          {name}
        </Text>
        {email !== '' ? (
          <Text style={styles.email} numberOfLines={1} ellipsizeMode="tail">
            {email}
          </Text>
        ) : null}
        <Touchable
          accessibilityRole="button"
          accessibilityLabel="Edit profile"
          onPress={doNothing}
          style={styles.editPill}
        >
          <Icon name="pencil" size={14} color={Colors.primary} />
          <Text style={styles.editText}>Edit Profile</Text>
        </Touchable>
      </View>

      <View style={styles.figuresCard}>
        {loading ? (
          <SkeletonStats />
        ) : (
          <View style={styles.figures}>
            <Figure value={String(figures.total)} label="Total" />
            <View style={styles.figureDivider} />
            <Figure value={String(figures.done)} label="Done" />
            <View style={styles.figureDivider} />
            <Figure value={figures.latest} label="Latest" />
          </View>
        )}
      </View>

      <View style={styles.section}>
        <Text style={styles.sectionTitle}>Scan History</Text>
        {loading ? (
          <>
            <SkeletonCard style={styles.cardGap} />
            <SkeletonCard style={styles.cardGap} />
          </>
        ) : errorText !== null ? (
          <View style={styles.errorBox}>
            <ErrorState title="Couldn't Load Scans" message={errorText} onRetry={retry} />
          </View>
        ) : scans.length === 0 ? (
          <EmptyHistory onStart={() => router.navigate('/(tabs)/scan')} />
        ) : null}
      </View>
    </View>
  );

  const footer = (
    <>
      <View style={styles.section}>
        <Text style={styles.sectionTitle}>Settings</Text>
        <SettingsList onPress={doNothing} />
        <Card radius="md" padding="none" style={styles.signOutCard}>
          <SettingsRow icon="log-out-outline" label="Sign Out" onPress={signOut} destructive />
        </Card>
      </View>

      <Text style={styles.version}>Pedova v{appVersion()}</Text>
    </>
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
      ListFooterComponent={footer}
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={5}
    />
  );
}

function Figure({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureValue}>{value}</Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.surface },
  content: { paddingBottom: Spacing.xl },
  hero: {
    backgroundColor: Colors.primary,
    alignItems: 'center',
    paddingTop: Spacing.lg,
    // room for the figures card, which reaches up into the band
    paddingBottom: Spacing.xxl + Spacing.lg,
    paddingHorizontal: Spacing.lg,
  },
  avatar: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: Colors.primaryDark,
    borderWidth: 3,
    borderColor: Tints.onPrimaryBorder,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: Spacing.md,
  },
  initials: { ...Typography.h1, color: Colors.textInverted },
  // both stretch across the band, so a long name or e-mail is cut inside it, not past its edges
  name: { ...Typography.h2, color: Colors.textInverted, textAlign: 'center', alignSelf: 'stretch' },
  email: {
    ...Typography.bodySmall,
    alignSelf: 'stretch',
    color: Tints.onPrimaryMuted,
    marginTop: Spacing.xs,
    textAlign: 'center',
  },
  editPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    minHeight: 36,
    paddingHorizontal: Spacing.md,
    marginTop: Spacing.md,
    borderRadius: BorderRadius.full,
    backgroundColor: Tints.panel,
  },
  editText: { ...Typography.label, color: Colors.primary },
  figuresCard: {
    backgroundColor: Colors.background,
    borderRadius: BorderRadius.lg,
    marginHorizontal: Spacing.lg,
    marginTop: -Spacing.xxl,
    paddingVertical: Spacing.md,
    ...Shadows.md,
  },
  figures: { flexDirection: 'row', alignItems: 'stretch' },
  figure: { flex: 1, alignItems: 'center', paddingHorizontal: Spacing.xs },
  figureValue: { ...Typography.h2, color: Colors.text },
  figureLabel: { ...Typography.caption, color: Colors.textSecondary, marginTop: Spacing.xs },
  figureDivider: { width: 1, backgroundColor: Colors.border },
  section: { paddingHorizontal: Spacing.lg, marginTop: Spacing.lg },
  sectionTitle: { ...Typography.h3, color: Colors.text, marginBottom: Spacing.sm },
  cardGap: { marginBottom: Spacing.sm },
  historyItem: { paddingHorizontal: Spacing.lg },
  errorBox: { borderRadius: BorderRadius.lg, overflow: 'hidden' },
  signOutCard: { marginTop: Spacing.md },
  version: {
    ...Typography.caption,
    color: Colors.textSecondary,
    textAlign: 'center',
    marginTop: Spacing.lg,
  },
});
