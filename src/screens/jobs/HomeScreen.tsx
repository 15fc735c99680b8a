/*
 * Draws the rider's home screen: a map, or a notice in its place, with a top bar and one bottom
 * card laid over it. `useHomeData` supplies what is shown and `useOnlineSwitch` owns the online
 * state, the document check and its dialog; the screen itself keeps just whether the KYC card was
 * closed. The bottom card is picked in a fixed order: an active job first, then today's figures
 * when online, then the offline card. Presses go either to the online hook, to the location
 * request or to the router.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import { SafeAreaView } from 'react-native-safe-area-context';

import { formatCurrency, type Job } from '../../domain';
import { useTranslation, vehicleTypeLabel } from '../../i18n';
import type { TodayJobStats } from '../../services';
import {
  AnimatedButton,
  Colors,
  FontFamily,
  FontSize,
  MIN_TOUCH_TARGET,
  Radius,
  Shadows,
  Spacing,
  TextStyles,
} from '../../ui';
import { JobMap } from '../../ui/map';
import {
  activeJobHeadline,
  jobPayout,
  jobTypeLabel,
  kycAction,
  kycSubtitle,
  serviceIcon,
} from './jobDisplay';
import { useHomeData } from './useHomeData';
import { useOnlineSwitch } from './useOnlineSwitch';

const ONLINE_DOT = Colors.onlineDot;
const OFFLINE_DOT = Colors.offlineDot;

/**
 * Returns null for "no badge", which callers test directly. 9 gives "9" and 10 gives "9+", so the
 * text stays at two characters at most for whole counts.
 */
export function unreadBadgeText(count: number): string | null {
  // Written as a negated comparison so that NaN also ends here, along with 0 and negative numbers;
  // `count <= 0` would let NaN through.
  if (!(count > 0)) return null;
  return count > 9 ? '9+' : String(count);
}

export function HomeScreen() {
  const { t } = useTranslation('jobs');
  // Everything read from here is display data, apart from `turnOnLocation`, which the location
  // notice calls. An active job in it takes the bottom card and hides the KYC card whatever the
  // online state is.
  const data = useHomeData();
  // The top switch and the offline card's button both call this hook's `handleToggleOnline`, so
  // the document check applies to either one. Without approval the call opens the verification
  // dialog instead of going online, which is why neither control is disabled.
  const online = useOnlineSwitch();
  // Kept in component state and not saved: the closed card stays away while this screen is mounted
  // and returns when it is mounted afresh, as long as the documents are still not approved.
  const [kycDismissed, setKycDismissed] = useState(false);
  // Falls back from the translated name to the raw vehicle type, and then to an empty string while
  // the type is unknown, so the translated line is not given null or undefined.
  const vehicleLabel = vehicleTypeLabel(data.vehicleType) ?? data.vehicleType ?? '';
  // Worked out once because it has two uses, the visible badge and the button's accessible name.
  // Both therefore say the same: 12 unread messages are shown as "9+" and read out as "9+".
  const badge = unreadBadgeText(data.unreadCount);
  // Adds the zoom to the position: a fix at 26.85, 80.95 becomes a region spanning 0.04 degrees
  // each way. The memo keeps the same object until `data.position` changes, so a render caused by
  // a poll or the switch does not hand the map a new region. Null means there is no position yet
  // and selects the placeholder.
  const region = useMemo(
    () => (data.position ? { ...data.position, latitudeDelta: 0.04, longitudeDelta: 0.04 } : null),
    [data.position],
  );

  // Order matters here: the map or placeholder comes first, so the absolutely positioned top bar
  // and bottom card are drawn above it. Their wrappers use `box-none`, which lets touches between
  // the controls reach the map or the "turn on location" button underneath. The KYC card needs
  // three things at once: no approval, not closed by the rider, and no active job. The pills' row
  // is left out entirely when connected with nothing queued, so its top margin takes no space.
  return (
    <View style={styles.container}>
      {region ? (
        <JobMap region={region} showsUserLocation testID="home-map" />
      ) : (
        <View style={styles.placeholder}>
          {data.locationOff ? (
            <View style={styles.locationOff} testID="location-off">
              <Ionicons name="location-outline" size={28} color={Colors.textSecondary} />
              <Text style={styles.locationOffTitle}>{t('home.locationOff')}</Text>
              <Text style={styles.placeholderText}>{t('home.locationOffLine')}</Text>
              <Pressable
                testID="turn-on-location"
                accessibilityRole="button"
                onPress={data.turnOnLocation}
                style={styles.turnOn}
              >
                <Text style={styles.turnOnText}>{t('home.turnOnLocation')}</Text>
              </Pressable>
            </View>
          ) : (
            <Text style={styles.placeholderText}>{t('home.locating')}</Text>
          )}
        </View>
      )}

      <SafeAreaView edges={['top']} style={styles.topBar} pointerEvents="box-none">
        <View style={styles.topRow} pointerEvents="box-none">
          <Pressable
            testID="online-switch"
            accessibilityRole="switch"
            accessibilityState={{ checked: online.isOnline }}
            aria-checked={online.isOnline}
            onPress={() => void online.handleToggleOnline()}
            style={styles.switch}
          >
            <View
              testID="online-dot"
              style={[styles.dot, { backgroundColor: online.isOnline ? ONLINE_DOT : OFFLINE_DOT }]}
            />
            <View>
              <Text style={styles.switchTitle}>
                {online.isOnline ? t('home.online') : t('home.offline')}
              </Text>
              <Text style={styles.switchSub}>{t('home.rider', { vehicle: vehicleLabel })}</Text>
            </View>
          </Pressable>
          <View style={styles.roundRow}>
            <Pressable
              testID="wallet-button"
              accessibilityRole="button"
              accessibilityLabel={t('home.wallet')}
              style={styles.round}
              onPress={() => router.push('/wallet')}
            >
              <Ionicons name="wallet-outline" size={22} color={Colors.text} />
            </Pressable>
            <Pressable
              testID="notifications-button"
              accessibilityRole="button"
              // The name carries the badge's count, which is what the button shows.
              accessibilityLabel={
                badge ? t('home.notificationsUnread', { unread: badge }) : t('home.notifications')
              }
              style={styles.round}
              onPress={() => router.push('/notifications')}
            >
              <Ionicons name="notifications-outline" size={22} color={Colors.text} />
              {badge ? (
                <View style={styles.bellBadge} testID="unread-badge">
                  <Text style={styles.bellBadgeText}>{badge}</Text>
                </View>
              ) : null}
            </Pressable>
          </View>
        </View>

        {!data.isConnected || data.pendingCount > 0 ? (
          <View style={styles.pills}>
            {!data.isConnected ? (
              <View style={[styles.pill, { backgroundColor: Colors.errorLight }]}>
                <Ionicons name="cloud-offline-outline" size={14} color={Colors.error} />
                <Text style={[styles.pillText, { color: Colors.error }]}>
                  {t('home.noNetwork')}
                </Text>
              </View>
            ) : null}
            {data.pendingCount > 0 ? (
              <View style={[styles.pill, { backgroundColor: Colors.warningLight }]}>
                <Ionicons name="hourglass-outline" size={14} color={Colors.warning} />
                <Text style={[styles.pillText, { color: Colors.warning }]}>
                  {t('home.pending', { n: data.pendingCount })}
                </Text>
              </View>
            ) : null}
          </View>
        ) : null}

        {!online.kycApproved && !kycDismissed && !data.activeJob ? (
          <View style={styles.kycCard} testID="kyc-card">
            <View style={styles.flex}>
              <Text style={styles.kycTitle}>{t('home.kycTitle')}</Text>
              <Text style={styles.kycSub}>{kycSubtitle(online.kycStatus)}</Text>
            </View>
            <AnimatedButton
              size="sm"
              title={kycAction(online.kycStatus)}
              onPress={() => router.push('/documents')}
            />
            <Pressable
              testID="kyc-close"
              accessibilityRole="button"
              accessibilityLabel={t('home.close')}
              onPress={() => setKycDismissed(true)}
              style={styles.close}
            >
              <Ionicons name="close" size={18} color={Colors.textSecondary} />
            </Pressable>
          </View>
        ) : null}
      </SafeAreaView>

      <View style={styles.bottom} pointerEvents="box-none">
        {data.activeJob ? (
          <ActiveJobCard job={data.activeJob} />
        ) : online.isOnline ? (
          <FiguresCard stats={data.stats} offerCount={data.offerCount} />
        ) : (
          <View style={styles.card} testID="offline-card">
            <Ionicons name="moon-outline" size={32} color={Colors.textSecondary} />
            <Text style={styles.cardTitle}>{t('home.offlineTitle')}</Text>
            <Text style={styles.cardSub}>
              {online.kycApproved ? t('home.offlineReady') : t('home.offlineKyc')}
            </Text>
            <AnimatedButton
              fullWidth
              title={online.kycApproved ? t('home.goOnline') : t('home.uploadDocuments')}
              // Without approval the button is the soft secondary one; fading it as well
              // would leave its label unreadable.
              variant={online.kycApproved ? 'primary' : 'secondary'}
              onPress={() => void online.handleToggleOnline()}
            />
          </View>
        )}
      </View>

      <Modal
        transparent
        animationType="fade"
        visible={online.verificationDialogShown}
        onRequestClose={online.closeVerificationDialog}
        aria-label={t('home.verificationTitle')}
      >
        <View style={styles.dim}>
          <View style={styles.dialog} testID="verification-dialog">
            <Ionicons name="shield-checkmark-outline" size={48} color={Colors.primary} />
            <Text style={styles.cardTitle}>{t('home.verificationTitle')}</Text>
            <Text style={styles.dialogText}>{t('home.verificationText')}</Text>
            <AnimatedButton
              fullWidth
              title={t('home.proceedToUpload')}
              onPress={() => {
                // Closed before navigating because a pushed screen leaves this one mounted
                // underneath: `verificationDialogShown` would stay true and the modal could cover
                // the documents screen, or still be open on return.
                online.closeVerificationDialog();
                // Pushed rather than replaced, so going back from the documents returns to the
                // home screen.
                router.push('/documents');
              }}
            />
            <AnimatedButton
              fullWidth
              variant="secondary"
              title={t('home.maybeLater')}
              onPress={online.closeVerificationDialog}
            />
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * Summarises the job in progress; the whole card is one button that opens it by id. The address
 * line takes the drop address, then the pickup address, then a general "navigate" text. Because
 * `||` is used, an empty string is skipped just like null. The amount comes from `jobPayout`,
 * which can fall back on the fare: with no rider earning and a fare of 120 the card shows ₹120.
 */
function ActiveJobCard({ job }: { job: Job }) {
  const { t } = useTranslation('jobs');
  return (
    <Pressable
      testID="active-job-card"
      accessibilityRole="button"
      style={styles.card}
      onPress={() => router.push(`/job/${job.id}`)}
    >
      <View style={styles.jobBadge}>
        <Ionicons name={serviceIcon(job.service_type)} size={14} color={Colors.primary} />
        <Text style={styles.jobBadgeText}>{jobTypeLabel(job.job_type)}</Text>
      </View>
      <Text style={styles.bigLine}>{activeJobHeadline(job)}</Text>
      <Text style={styles.cardSub} numberOfLines={1}>
        {job.drop_address || job.pickup_address || t('home.navigate')}
      </Text>
      <View style={styles.earningRow}>
        <Text style={styles.cardSub}>{t('home.earning')}</Text>
        <Text style={styles.earning}>{formatCurrency(jobPayout(job))}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Signals that the search is still going on. It is a component of its own so that the endless
 * animation starts when the figures card mounts and exists only as long as that card does.
 */
function PulsingDot() {
  // Also the low end of the pulse: the reversed run returns to this starting value, so the dot
  // dims to 0.3 and does not vanish.
  const opacity = useSharedValue(0.3);
  useEffect(() => {
    // The -1 repeats without end and `true` plays every second run backwards. The opacity goes
    // from 0.3 to 1 in one second and back in the next, a two-second cycle without a jump at the
    // turn.
    opacity.set(withRepeat(withTiming(1, { duration: 1000 }), -1, true));
  }, [opacity]);
  // Reading the shared value inside the animated style is what subscribes the style to it, so the
  // dot fades without re-rendering the card.
  const style = useAnimatedStyle(() => ({ opacity: opacity.get() }));
  return <Animated.View style={[styles.pulse, style]} />;
}

/**
 * Shown when online without a job. `offerCount` decides both the status line and the button: 3
 * gives "3 job(s) available nearby..." with a link to the jobs tab, while 0 gives the searching
 * text and no button, since the list would have nothing to offer. At home the count is taken from
 * a request limited to 5 offers, so it stops at 5 even when the jobs tab lists more.
 */
function FiguresCard({ stats, offerCount }: { stats: TodayJobStats; offerCount: number }) {
  const { t } = useTranslation('jobs');
  // The first figure is `completedJobs`, not `totalJobs`: with 4 jobs today of which 3 are done it
  // reads 3. The third puts deliveries before rides, as in "2 / 1", and its label has to keep that
  // order.
  return (
    <View style={styles.card} testID="figures-card">
      <View style={styles.figures}>
        <Figure value={String(stats.completedJobs)} label={t('home.statJobs')} />
        <Figure value={formatCurrency(stats.totalEarnings)} label={t('home.statEarned')} />
        <Figure value={`${stats.deliveryCount} / ${stats.rideCount}`} label={t('home.statSplit')} />
      </View>
      <View style={styles.lookingRow}>
        <PulsingDot />
        <Text style={styles.cardSub}>
          {offerCount > 0 ? t('home.offersNearby', { n: offerCount }) : t('home.looking')}
        </Text>
      </View>
      {offerCount > 0 ? (
        <AnimatedButton
          fullWidth
          title={t('home.viewAvailable')}
          onPress={() => router.push('/(tabs)/orders')}
        />
      ) : null}
    </View>
  );
}

/**
 * Takes text that is already formatted, so currency and the "2 / 1" pair need no special case
 * here. The `flex: 1` in its style gives the figures equal widths, which keeps the columns in
 * place when an amount grows longer.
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
 * Controls sized with `MIN_TOUCH_TARGET` should keep it when restyled, as it is what makes them
 * large enough to press. The KYC card's close button does so with negative margins, which let its
 * full-size press area reach into the card's padding without making the card taller by the same
 * amount. The round buttons take half that size as their radius, so they stay circles if the
 * constant changes. `topBar` and `bottom` are absolute and take no part in the layout of the map
 * behind them.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.background },
  flex: { flex: 1 },
  placeholder: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.surfaceSecondary,
  },
  placeholderText: {
    fontFamily: FontFamily.medium,
    color: Colors.textSecondary,
    textAlign: 'center',
  },
  // Above the middle: the bottom card covers the lower part of the screen.
  locationOff: {
    alignItems: 'center',
    gap: Spacing.sm,
    paddingHorizontal: Spacing.xl,
    marginBottom: '40%',
  },
  locationOffTitle: { fontFamily: FontFamily.bold, fontSize: FontSize.md, color: Colors.text },
  turnOn: {
    minHeight: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: Spacing.lg,
    borderRadius: Radius.full,
    backgroundColor: Colors.primary,
  },
  turnOnText: { fontFamily: FontFamily.semiBold, color: Colors.textInverse },
  topBar: { position: 'absolute', top: 0, left: 0, right: 0, paddingHorizontal: Spacing.base },
  topRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: Spacing.sm,
  },
  switch: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    backgroundColor: Colors.surface,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    minHeight: MIN_TOUCH_TARGET,
    borderRadius: Radius.full,
    ...Shadows.md,
  },
  dot: { width: 12, height: 12, borderRadius: 6 },
  switchTitle: { fontFamily: FontFamily.bold, fontSize: FontSize.md, color: Colors.text },
  switchSub: { ...TextStyles.caption, color: Colors.textSecondary },
  roundRow: { flexDirection: 'row', gap: Spacing.sm },
  round: {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    borderRadius: MIN_TOUCH_TARGET / 2,
    backgroundColor: Colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    ...Shadows.md,
  },
  bellBadge: {
    position: 'absolute',
    top: -2,
    right: -2,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: Colors.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bellBadgeText: { color: Colors.textInverse, fontSize: FontSize.xs, fontFamily: FontFamily.bold },
  pills: { flexDirection: 'row', gap: Spacing.sm, marginTop: Spacing.sm },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: Spacing.sm,
    paddingVertical: 4,
    borderRadius: Radius.full,
  },
  pillText: { fontFamily: FontFamily.semiBold, fontSize: FontSize.sm },
  kycCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    marginTop: Spacing.md,
    padding: Spacing.md,
    backgroundColor: Colors.surface,
    borderRadius: Radius.lg,
    ...Shadows.md,
  },
  close: {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: -Spacing.sm,
    marginRight: -Spacing.sm,
  },
  kycTitle: { fontFamily: FontFamily.bold, fontSize: FontSize.md, color: Colors.text },
  kycSub: { ...TextStyles.bodySmall, color: Colors.textSecondary },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: Spacing.base },
  card: {
    backgroundColor: Colors.surface,
    borderRadius: Radius.xl,
    padding: Spacing.lg,
    gap: Spacing.sm,
    alignItems: 'stretch',
    ...Shadows.lg,
  },
  cardTitle: {
    fontFamily: FontFamily.bold,
    fontSize: FontSize.lg,
    color: Colors.text,
    textAlign: 'center',
  },
  cardSub: { ...TextStyles.body, color: Colors.textSecondary },
  jobBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    alignSelf: 'flex-start',
    backgroundColor: Colors.primarySurface,
    paddingHorizontal: Spacing.sm,
    paddingVertical: 2,
    borderRadius: Radius.full,
  },
  jobBadgeText: { fontFamily: FontFamily.semiBold, fontSize: FontSize.sm, color: Colors.primary },
  bigLine: { fontFamily: FontFamily.extraBold, fontSize: FontSize['2xl'], color: Colors.text },
  earningRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  earning: { fontFamily: FontFamily.bold, fontSize: FontSize.lg, color: Colors.primary },
  figures: { flexDirection: 'row', justifyContent: 'space-between' },
  figure: { flex: 1, alignItems: 'center' },
  figureValue: { fontFamily: FontFamily.bold, fontSize: FontSize.lg, color: Colors.text },
  figureLabel: {
    ...TextStyles.bodySmall,
    color: Colors.textSecondary,
  },
  lookingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    justifyContent: 'center',
  },
  pulse: { width: 10, height: 10, borderRadius: 5, backgroundColor: Colors.primary },
  dim: { flex: 1, backgroundColor: Colors.overlay, alignItems: 'center', justifyContent: 'center' },
  dialog: {
    width: '86%',
    backgroundColor: Colors.surface,
    borderRadius: Radius.xl,
    padding: Spacing.xl,
    gap: Spacing.md,
    alignItems: 'center',
  },
  dialogText: {
    ...TextStyles.body,
    color: Colors.textSecondary,
    textAlign: 'center',
  },
});
