/*
 * Draws the profile tab: who is signed in, figures over the scans, the scan history, settings rows
 * and the app version. Once there is a user, and again when the user changes, it asks the scan API
 * for the list. The records, a loading flag and an error text are the state that decides between
 * skeletons, an error with a retry, an empty card and one card per scan. Name, initials and
 * figures are not stored but worked out on each render. Signing out calls the auth store's logout
 * and then swaps the route for the login screen.
 */
import Constants from 'expo-constants';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { scanApi, useAuthStore, useBackendAccess, type ScanRecord } from '@/api';
import { ErrorState } from '@/components/ErrorState';
import { Icon, type IconName } from '@/components/Icon';
import { SkeletonCard, SkeletonStats } from '@/components/Skeleton';
import { displayName, emailOf, initials } from '@/lib/displayName';
import { formatMonthDayYear } from '@/lib/format';
import { measurementsLine, scanFigures, shortScanId, statusColor } from '@/lib/scanHistory';
import { BorderRadius, Colors, Shadows, Spacing, TouchTarget, Typography, withAlpha } from '@/theme';

/**
 * Shown for a rejected request and for a reply of the wrong shape alike; the error itself is
 * dropped, so this text is all the user learns.
 */
const LOAD_FAILED = 'Failed to load scan history. Please try again.';
const DEFAULT_VERSION = '1.0.1';

/**
 * Rows appear in this order. The label is the visible text, the accessibility label and the React
 * key at once, so two rows must not share one.
 */
const SETTINGS: readonly { icon: IconName; label: string }[] = [
  { icon: 'notifications-outline', label: 'Notifications' },
  { icon: 'shield-outline', label: 'Privacy & Data' },
  { icon: 'help-circle-outline', label: 'Help & Support' },
  { icon: 'document-text-outline', label: 'Terms & Privacy Policy' },
];

/**
 * Used both as the glyph size in a row and in the divider's left margin, so that the dividing line
 * keeps starting under the labels when the size changes.
 */
const SETTINGS_ICON = 22;

const doNothing = () => undefined;

function appVersion(): string {
  const version = Constants.expoConfig?.version;
  // The config may be absent, hence the optional chaining above. A missing, non-string or empty
  // version falls back to the default, so the footer then ends in v1.0.1.
  return typeof version === 'string' && version !== '' ? version : DEFAULT_VERSION;
}

export default function ProfileScreen() {
  useBackendAccess();
  const router = useRouter();
  const user = useAuthStore((state) => state.user);
  const logout = useAuthStore((state) => state.logout);

  // An empty list means either nothing loaded yet or no scans at all; the loading flag and the
  // error text tell these cases apart.
  const [scans, setScans] = useState<ScanRecord[]>([]);
  // Starts true so that the first render shows skeletons and not the empty-history card, before
  // any request has gone out.
  const [loading, setLoading] = useState(true);
  // Null means no failure. The render tests against null, so any string here replaces the history
  // list with the error box.
  const [errorText, setErrorText] = useState<string | null>(null);
  // Requests are never cancelled; a reply that arrives once the screen has closed changes nothing.
  const open = useRef(false);
  useEffect(() => {
    // Set here and not only as a starting value, so the flag becomes true again if React runs the
    // cleanup and then the effect once more, as Strict Mode does in development.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // One request of the list. Overlapping requests each apply their own outcome, so the later
  // reply wins, and each ends the loading state.
  const requestScans = useCallback(() => {
    // The order of the chain matters: an error thrown while handling the reply lands in the same
    // catch as a failed request, and finally runs after either outcome.
    scanApi
      .list()
      .then((payload) => {
        // No payload at all passes and becomes an empty list below. Anything else that is not an
        // array, such as an object wrapped around the list, is treated as a failure, because the
        // render calls map on this value.
        if (payload !== undefined && payload !== null && !Array.isArray(payload)) {
          throw new Error('The scan list is not a list');
        }
        if (!open.current) return;
        setScans(payload ?? []);
        // Clears the message an overlapping request may have left, since a set error text would
        // hide the records just stored.
        setErrorText(null);
      })
      .catch(() => {
        // The records already held are left alone. The error box covers them in the history
        // section, while the figures are still counted from them.
        if (open.current) setErrorText(LOAD_FAILED);
      })
      .finally(() => {
        if (open.current) setLoading(false);
      });
  }, []);

  // On first show and whenever the signed-in user changes. Without a user nothing is asked, and
  // what is held stays.
  useEffect(() => {
    if (user) {
      requestScans();
    } else {
      // without a user the load ends at once; this runs once per change of user, not per render
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setLoading(false);
    }
  }, [user, requestScans]);

  // The loading flag has to be raised here because requestScans only ever lowers it. Raising it
  // also swaps the error box for skeletons, which takes the retry button off the screen until the
  // request has ended.
  const retry = () => {
    setLoading(true);
    setErrorText(null);
    requestScans();
  };

  const signOut = () => {
    logout();
    // Replace, not push, so that going back from the login screen does not lead to this one again.
    router.replace('/(auth)/login');
  };

  // The name comes from the email and the initials come from the name, so all three follow the
  // user. An empty string means there is no email to show, and its line is left out.
  const email = emailOf(user);
  const name = displayName(email);
  const figures = scanFigures(scans);

  // In the history section the order of the tests matters. Loading comes first, as the list is
  // still empty then; the error comes before the empty check, as a failed first load also leaves
  // no records and would otherwise read as "No Scans Yet". A record without a string id gets its
  // position as key, so the third one becomes "#2". Dividers are drawn above each settings row but
  // the first, which makes three for the four rows.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
    >
      <View style={styles.hero}>
        <View style={styles.avatar}>
          <Text style={styles.initials}>{initials(name)}</Text>
        </View>
        <Text style={styles.name}>{name}</Text>
        {email !== '' ? <Text style={styles.email}>{email}</Text> : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Edit profile"
          onPress={doNothing}
          style={({ pressed }) => [styles.editPill, pressed && styles.pressed]}
        >
          <Icon name="pencil" size={14} color={Colors.primary} />
          <Text style={styles.editText}>Edit Profile</Text>
        </Pressable>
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
        ) : (
          scans.map((scan, index) => (
            <HistoryCard key={typeof scan.id === 'string' ? scan.id : `#${index}`} scan={scan} />
          ))
        )}
      </View>

      <View style={styles.section}>
        <Text style={styles.sectionTitle}>Settings</Text>
        <View style={styles.settingsCard}>
          {SETTINGS.map((row, index) => (
            <View key={row.label}>
              {index > 0 ? <View style={styles.rowDivider} /> : null}
              <SettingsRow icon={row.icon} label={row.label} onPress={doNothing} />
            </View>
          ))}
        </View>
        <View style={[styles.settingsCard, styles.signOutCard]}>
          <SettingsRow icon="log-out-outline" label="Sign Out" onPress={signOut} destructive />
        </View>
      </View>

      <Text style={styles.version}>Pedova v{appVersion()}</Text>
    </ScrollView>
  );
}

/**
 * Takes text only, so the caller turns the counts into strings. Each figure has flex 1, which
 * gives the three of them equal widths whatever their length.
 */
function Figure({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureValue}>{value}</Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

/**
 * Drawn only after a load has ended without an error and with no records. Navigation is handed in
 * by the screen, so this part needs no router.
 */
function EmptyHistory({ onStart }: { onStart: () => void }) {
  return (
    <View style={styles.emptyCard}>
      <Icon name="scan-outline" size={40} color={Colors.primaryLight} />
      <Text style={styles.emptyTitle}>No Scans Yet</Text>
      <Text style={styles.emptyText}>Complete your first scan to see your foot measurements.</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Start your first scan"
        onPress={onStart}
        style={({ pressed }) => [styles.startButton, pressed && styles.pressed]}
      >
        <Icon name="scan-circle" size={18} color={Colors.textInverted} />
        <Text style={styles.startText}>Start Your First Scan</Text>
      </Pressable>
    </View>
  );
}

/**
 * The status colour is used twice, in full for the text and through withAlpha for the pill behind
 * it, so the two stay matched. String() turns any status into text, since React would throw on an
 * object placed there.
 */
function HistoryCard({ scan }: { scan: ScanRecord }) {
  const color = statusColor(scan.status);
  return (
    <View style={[styles.historyCard, styles.cardGap]}>
      <View style={styles.historyHeader}>
        <Text style={styles.scanId}>{shortScanId(scan.id)}</Text>
        <View style={[styles.pill, { backgroundColor: withAlpha(color, '20') }]}>
          <Text style={[styles.pillText, { color }]}>{String(scan.status)}</Text>
        </View>
      </View>
      <Text style={styles.measurements}>{measurementsLine(scan.measurements)}</Text>
      <Text style={styles.date}>{formatMonthDayYear(scan.inserted_at)}</Text>
    </View>
  );
}

type SettingsRowProps = {
  icon: IconName;
  label: string;
  onPress: () => void;
  /**
   * Changes only the colours of the glyph and the label. It adds no question before the action; a
   * press calls onPress directly.
   */
  destructive?: boolean;
};

/**
 * The label takes the free width through flex 1, which pushes the chevron to the right edge.
 */
function SettingsRow({ icon, label, onPress, destructive = false }: SettingsRowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.settingsRow, pressed && styles.pressed]}
    >
      <Icon name={icon} size={SETTINGS_ICON} color={destructive ? Colors.error : Colors.primary} />
      <Text style={[styles.settingsLabel, destructive && styles.destructive]}>{label}</Text>
      <Icon name="chevron-forward" size={18} color={Colors.textSecondary} />
    </Pressable>
  );
}

/**
 * Some values here depend on each other. The figures card moves up by Spacing.xxl, and the hero's
 * bottom padding is that amount plus Spacing.lg, so a strip of Spacing.lg stays between the edit
 * pill and the card; change both together. The avatar's radius of 44 is half its 88 side, which
 * makes it a circle. The error box clips its content because ErrorState paints its own square
 * background.
 */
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
    borderColor: 'rgba(255,255,255,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: Spacing.md,
  },
  initials: { ...Typography.h1, color: Colors.textInverted },
  name: { ...Typography.h2, color: Colors.textInverted, textAlign: 'center' },
  email: {
    ...Typography.bodySmall,
    color: 'rgba(255,255,255,0.75)',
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
    backgroundColor: 'rgba(255,255,255,0.9)',
  },
  editText: { ...Typography.label, color: Colors.primary },
  pressed: { opacity: 0.75 },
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
  errorBox: { borderRadius: BorderRadius.lg, overflow: 'hidden' },
  emptyCard: {
    backgroundColor: Colors.background,
    borderRadius: BorderRadius.lg,
    alignItems: 'center',
    padding: Spacing.lg,
  },
  emptyTitle: { ...Typography.h3, color: Colors.text, marginTop: Spacing.sm },
  emptyText: {
    ...Typography.bodySmall,
    color: Colors.textSecondary,
    textAlign: 'center',
    marginTop: Spacing.xs,
    marginBottom: Spacing.md,
  },
  startButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    minHeight: TouchTarget.min,
    paddingHorizontal: Spacing.lg,
    borderRadius: BorderRadius.full,
    backgroundColor: Colors.primary,
    ...Shadows.sm,
  },
  startText: { ...Typography.button, color: Colors.textInverted },
  historyCard: {
    backgroundColor: Colors.background,
    borderRadius: BorderRadius.md,
    padding: Spacing.md,
    ...Shadows.sm,
  },
  historyHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: Spacing.xs,
  },
  scanId: { ...Typography.label, color: Colors.text },
  pill: {
    borderRadius: BorderRadius.full,
    paddingHorizontal: Spacing.sm,
    paddingVertical: 2,
  },
  pillText: { ...Typography.caption, fontWeight: '600' },
  measurements: { ...Typography.bodySmall, color: Colors.textSecondary },
  date: { ...Typography.caption, color: Colors.textSecondary, marginTop: Spacing.xs },
  settingsCard: {
    backgroundColor: Colors.background,
    borderRadius: BorderRadius.md,
    ...Shadows.sm,
  },
  signOutCard: { marginTop: Spacing.md },
  settingsRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: Spacing.md,
  },
  settingsLabel: { ...Typography.body, color: Colors.text, flex: 1, marginLeft: Spacing.md },
  destructive: { color: Colors.error },
  // starts under the labels: the row's padding, the glyph and the gap after it
  rowDivider: {
    height: 1,
    backgroundColor: Colors.divider,
    marginLeft: Spacing.md + SETTINGS_ICON + Spacing.md,
  },
  version: {
    ...Typography.caption,
    color: Colors.textSecondary,
    textAlign: 'center',
    marginTop: Spacing.lg,
  },
});
