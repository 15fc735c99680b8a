/*
 * Draws the full-screen view of one running job: a route map, a header with the status pill and,
 * while allowed, a cancel button, an SOS button, and a bottom sheet with payout, contacts,
 * addresses and figures. The job row comes from live tracking by route id, and a job being
 * finished stands in when tracking has none. That row feeds the state machine, whose swipe action
 * feeds the job actions, so the hooks must run in this order. A swipe or PIN goes to those
 * actions, and their state drives the PIN sheet and the completion overlay. The subcomponents get
 * the job through props and keep only animation values.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useLocalSearchParams } from 'expo-router';
import { goBack } from '../../shell';
import { useEffect, useMemo } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withSpring,
  withTiming,
} from 'react-native-reanimated';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  formatCurrency,
  formatCurrencyExact,
  isActiveStatus,
  isDeliveryJob,
  toFiniteNumber,
  type Job,
} from '../../domain';
import { t, useTranslation } from '../../i18n';
import { useActiveJobTracking, useJobStateMachine } from '../../location';
import { useAuthStore } from '../../stores';
import {
  Colors,
  FontFamily,
  FontSize,
  MIN_TOUCH_TARGET,
  Radius,
  Shadows,
  Spacing,
  TextStyles,
} from '../../ui';
import { SwipeButton } from '../../ui/animated';
import { JobMap, type MapLine } from '../../ui/map';
import { callContact } from './calls';
import { CompletionOverlay } from './CompletionOverlay';
import {
  DROP_COLOR,
  PICKUP_COLOR,
  routeMarkers,
  jobFigures,
  jobPayout,
  jobRegion,
  serviceIcon,
  serviceLabel,
} from './jobDisplay';
import { PinSheet } from './PinSheet';
import { useFinishingJob, useJobActions } from './useJobActions';
import { useJobLeaving } from './useJobLeaving';

/** The PIN sheet's line naming whom to ask for the PIN of a target status. */
export function pinPrompt(delivery: boolean, target: string | null): string {
  // A ride has one person to ask, so the target status is not looked at here.
  if (!delivery) return t('jobs:pin.askPassenger');
  // On a delivery only picked_up belongs to the vendor. Any other target, including null while no
  // PIN is pending, falls to the customer, so the result is a usable sentence even when the sheet
  // has nothing to ask for.
  return target === 'picked_up' ? t('jobs:pin.askVendor') : t('jobs:pin.askCustomer');
}

/**
 * Small line under the payout. It uses the module-level t, which needs the "jobs:" prefix, so it
 * can be called outside a component; inside the components the hook's t shadows it and takes keys
 * without the prefix.
 */
export function commissionText(job: Job): string {
  if (isDeliveryJob(job)) return t('jobs:active.fullPayout');
  // The row's value passes through toFiniteNumber before it is tested and formatted.
  const commission = toFiniteNumber(job.platform_commission);
  // A missing or zero commission is falsy and prints a bare "0" without going through
  // formatCurrency; a commission of 25 prints as formatCurrency(25).
  return t('jobs:active.afterCommission', {
    amount: commission ? formatCurrency(commission) : '0',
  });
}

/**
 * All hooks run before the loading return, because React needs the same hooks in the same order on
 * each render. They therefore have to accept a null job while the row is still loading.
 */
export function ActiveJobScreen() {
  const params = useLocalSearchParams<{ id?: string }>();
  // Route parameters can arrive as an array at run time whatever the type says, so anything but a
  // single string becomes null and the hooks below are given no id.
  const id = typeof params.id === 'string' ? params.id : null;
  // Null stands for nobody signed in; leaving and the job actions both receive the same value.
  const userId = useAuthStore((s) => s.user?.id ?? null);
  // Created before tracking because two later steps depend on it: leaving must know that a finish
  // is under way, and the screen needs its job as a fallback.
  const finishing = useFinishingJob();
  // The third argument is true while a finishing job is held, which lets the leaving logic tell
  // the rider's own finish from a job that ended elsewhere. The returned callback is handed to
  // tracking as its "job is gone" handler.
  const onGone = useJobLeaving(id, userId, finishing.job !== null);
  // The tracked row wins. Once tracking returns null, the finishing job keeps the screen filled,
  // so the completion overlay is not replaced by the loading view.
  const job = useActiveJobTracking(id, onGone) ?? finishing.job;
  // Derives the label, colour, allowed cancel, swipe action and terminal flag from the same row
  // that is drawn, so the buttons and the details cannot show different states.
  const view = useJobStateMachine(job);
  // Takes the swipe action from the view just computed, so a swipe performs the step whose title
  // is on the button in this render.
  const actions = useJobActions(job, view.swipeAction, userId, finishing);
  const { t } = useTranslation('jobs');

  // Reached when there is neither a tracked nor a finishing job. Below this point job is non-null,
  // which the map, the sheet and jobPayout rely on.
  if (!job) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={Colors.primary} />
        <Text style={styles.loadingText}>{t('active.loading')}</Text>
      </View>
    );
  }

  // Chooses the PIN wording further down: whom to ask, and whose PIN has expired.
  const delivery = isDeliveryJob(job);
  // The pill's background appends "15" to the status colour as an alpha byte, so that colour must
  // be a six-digit hex value; hex 15 is 21, and 21 / 255 is about 8% opacity. The header's
  // box-none lets touches between its buttons reach the map. An empty spacer replaces a missing
  // cancel button to keep the pill centred. In the PIN sheet's entry, cancel comes after the
  // spread so that cancelPin overrides a cancel from pinEntry.
  return (
    <View style={styles.container}>
      <JobRouteMap job={job} lineColor={view.statusColor} />

      <SafeAreaView edges={['top']} style={styles.header} pointerEvents="box-none">
        <Pressable
          testID="back-button"
          accessibilityRole="button"
          accessibilityLabel={t('back')}
          style={styles.round}
          onPress={() => goBack()}
        >
          <Ionicons name="arrow-back" size={22} color={Colors.text} />
        </Pressable>
        <View
          testID="status-pill"
          style={[styles.pill, { backgroundColor: `${view.statusColor}15` }]}
        >
          <View style={[styles.pillDot, { backgroundColor: view.statusColor }]} />
          <Text style={[styles.pillText, { color: view.statusColor }]}>{view.statusLabel}</Text>
        </View>
        {view.canCancel ? (
          <Pressable
            testID="cancel-job"
            accessibilityRole="button"
            accessibilityLabel={t('active.cancelJob')}
            style={styles.round}
            onPress={actions.handleCancelJob}
          >
            <Ionicons name="close" size={22} color={Colors.error} />
          </Pressable>
        ) : (
          <View style={styles.roundSpace} />
        )}
      </SafeAreaView>

      {/* After the header, so focus reaches it in the order the screen shows. */}
      {!view.isTerminal ? (
        <Pressable
          testID="sos-button"
          accessibilityRole="button"
          accessibilityLabel={t('active.sos')}
          style={styles.sos}
          onPress={() => router.push('/sos')}
        >
          <Ionicons name="shield" size={22} color={Colors.textInverse} />
        </Pressable>
      ) : null}

      <JobSheet job={job}>
        {view.swipeAction && !view.isTerminal ? (
          <SwipeButton
            testID="job-swipe"
            title={view.swipeAction.title}
            backgroundColor={view.swipeAction.color}
            onSwipeComplete={() => void actions.handleSwipe()}
          />
        ) : null}
        {view.isTerminal ? <CompletedRow /> : null}
      </JobSheet>

      <PinSheet
        entry={{ ...actions.pinEntry, cancel: actions.cancelPin }}
        title={actions.pinTitle ?? t('pin.title')}
        prompt={pinPrompt(delivery, actions.pendingTarget)}
        expiredText={delivery ? t('pin.expiredVendorOrCustomer') : t('pin.expiredPassenger')}
        onVerify={() => void actions.handleVerify()}
      />

      {actions.completionShown ? (
        <CompletionOverlay
          title={t('active.complete')}
          subtitle={t('active.earned', { amount: formatCurrencyExact(jobPayout(job)) })}
        />
      ) : null}
    </View>
  );
}

/**
 * Turns the job's coordinates into map props. Each part is memoised on the plain values it uses
 * rather than on the job object, so a new row with the same coordinates keeps the same markers and
 * line.
 */
function JobRouteMap({ job, lineColor }: { job: Job; lineColor: string }) {
  const delivery = isDeliveryJob(job);
  // Keyed on the id alone, so updates to one job keep the same region object and only another job
  // produces a new one. Changed coordinates on the same job still move the markers, but not the
  // region; adding job to the list would recompute it with every new row.
  const region = useMemo(() => jobRegion(job), [job.id]); // eslint-disable-line react-hooks/exhaustive-deps
  const pLat = toFiniteNumber(job.pickup_lat);
  // The four coordinates are reduced to primitives first, because the dependency list below
  // compares by identity and a number stays equal across rows.
  const pLng = toFiniteNumber(job.pickup_lng);
  const dLat = toFiniteNumber(job.drop_lat);
  const dLng = toFiniteNumber(job.drop_lng);
  // The last argument is true for a ride and false for a delivery, hence delivery is a dependency
  // as well.
  const markers = useMemo(
    () => routeMarkers({ lat: pLat, lng: pLng }, { lat: dLat, lng: dLng }, !delivery),
    [pLat, pLng, dLat, dLng, delivery],
  );
  // A line needs both ends. With one point missing there are fewer than two markers and the result
  // is null. It runs from the first marker to the second, so the order given by routeMarkers sets
  // its direction. A status change alters only lineColor and rebuilds the line while the markers
  // stay as they are.
  const line = useMemo<MapLine | null>(
    () =>
      markers.length === 2
        ? {
            from: markers[0].coordinate,
            to: markers[1].coordinate,
            color: lineColor,
            width: 4,
            dashPattern: [10, 6],
          }
        : null,
    [markers, lineColor],
  );
  return <JobMap region={region} markers={markers} line={line} showsUserLocation />;
}

/**
 * Bottom sheet whose details scroll while the children, the swipe button or the completed row, sit
 * below the ScrollView. They therefore stay in view when large text makes the details longer than
 * the sheet.
 */
function JobSheet({ job, children }: { job: Job; children: React.ReactNode }) {
  const { t } = useTranslation('jobs');
  const delivery = isDeliveryJob(job);
  // Distance and minutes come with one shared estimated flag. When it is set, the distance caption
  // gains " ~" and an extra line appears under the minutes.
  const figures = jobFigures(job);
  // Starting 200 points low and fully transparent puts the sheet in its hidden position on the
  // very first frame, before the effect starts the animation.
  const rise = useSharedValue(200);
  const fade = useSharedValue(0);
  // Shared values keep their identity between renders, so this runs on mount and not on job
  // updates; the sheet does not slide in again when the status changes.
  useEffect(() => {
    rise.set(withSpring(0, { damping: 20 }));
    fade.set(withTiming(1, { duration: 300 }));
  }, [rise, fade]);
  // Reads the shared values inside the animated style, so the frames are applied without rendering
  // the sheet again.
  const sheetStyle = useAnimatedStyle(() => ({
    opacity: fade.get(),
    transform: [{ translateY: rise.get() }],
  }));
  // With large text the sheet would grow over the header and the SOS button; it stops
  // below them and scrolls instead.
  const { height } = useWindowDimensions();
  // A window 800 high leaves 680 minus one touch target and the base spacing. In a very short
  // window that difference could become tiny or negative, so four touch targets are the floor,
  // even if the sheet then reaches into the cleared area.
  const maxHeight = Math.max(height - SHEET_TOP_CLEARANCE, MIN_TOUCH_TARGET * 4);
  const customer = job.customer ?? null;
  // Numbers and calls only while the job runs; an ended job names whom it was for.
  const reachable = isActiveStatus(job.status);
  // The phone is preferred, then the email, then a fixed text; an empty string counts as missing
  // at each step. This is display text only: the customer's call button depends on reachable, so
  // callContact may be handed undefined when there is just an email.
  const contact = customer?.phone
    ? `📞 ${customer.phone}`
    : customer?.email
      ? `✉️ ${customer.email}`
      : t('active.noContact');

  return (
    <Animated.View style={[styles.sheet, { maxHeight }, sheetStyle]} testID="job-sheet">
      <ScrollView style={styles.sheetScroll} contentContainerStyle={styles.sheetContent}>
        <View style={styles.row}>
          <View style={styles.serviceChip}>
            <Ionicons
              name={serviceIcon(job.service_type, 'cube')}
              size={14}
              color={Colors.primary}
            />
            <Text style={styles.serviceText}>{serviceLabel(job.service_type)}</Text>
          </View>
          <View style={styles.payout}>
            <Text style={styles.earning}>{formatCurrency(jobPayout(job))}</Text>
            <Text style={styles.small}>{commissionText(job)}</Text>
          </View>
        </View>
        <View style={styles.divider} />
        {delivery && job.vendor ? (
          <ContactRow
            testID="vendor-row"
            name={job.vendor.name || t('vendor')}
            line={t('pickupLocation')}
            contact={reachable ? job.vendor.phone || t('active.noPhone') : null}
            color={PICKUP_COLOR}
            onCall={reachable ? () => callContact(job.vendor?.phone) : null}
          />
        ) : null}
        <ContactRow
          testID="customer-row"
          name={customer?.full_name || t('customer')}
          line={t('active.jobNumber', { id: job.id.slice(0, 8) })}
          contact={reachable ? contact : null}
          color={DROP_COLOR}
          onCall={reachable ? () => callContact(customer?.phone) : null}
        />
        <View style={styles.divider} />
        <View style={styles.address}>
          <View style={[styles.addrDot, { backgroundColor: PICKUP_COLOR }]} />
          <View style={styles.flex}>
            <Text style={styles.small}>{delivery ? t('vendor') : t('pickup')}</Text>
            <Text style={styles.addrText} numberOfLines={2}>
              {job.pickup_address || t('active.pickupPlace')}
            </Text>
          </View>
        </View>
        <View style={styles.address}>
          <View style={[styles.addrSquare, { backgroundColor: DROP_COLOR }]} />
          <View style={styles.flex}>
            <Text style={styles.small}>{delivery ? t('customer') : t('dropOff')}</Text>
            <Text style={styles.addrText} numberOfLines={2}>
              {job.drop_address || t('destination')}
            </Text>
          </View>
        </View>
        <View style={styles.figures} testID="job-figures">
          <View style={styles.figure}>
            <Text style={styles.figureValue}>{t('km', { distance: figures.distanceKm })}</Text>
            <Text style={styles.small}>
              {`${delivery ? t('active.vendorToCustomer') : t('active.tripDistance')}${figures.estimated ? ' ~' : ''}`}
            </Text>
          </View>
          <View style={styles.figure}>
            <Text style={styles.figureValue}>{t('min', { minutes: figures.minutes })}</Text>
            {figures.estimated ? <Text style={styles.small}>{t('active.estimated')}</Text> : null}
          </View>
        </View>
      </ScrollView>
      {children}
    </Animated.View>
  );
}

/**
 * Props of one person's row, used for the vendor of a delivery and for the customer of any job.
 */
interface ContactRowProps {
  testID: string;
  name: string;
  line: string;
  /** null: no contact line and no call button */
  contact: string | null;
  /**
   * Background of the call button only. Callers pass the pickup or drop colour, the same one as
   * the dot or square beside the matching address.
   */
  color: string;
  /**
   * This alone decides whether the call button is drawn, while contact controls only the text
   * line. Callers set both to null together for an ended job.
   */
  onCall: (() => void) | null;
}

/**
 * The button's test id is derived from the row's, for example "vendor-row-call", and its spoken
 * label includes the name so that two call buttons on one sheet can be told apart.
 */
function ContactRow({ testID, name, line, contact, color, onCall }: ContactRowProps) {
  const { t } = useTranslation('jobs');
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.flex}>
        <Text style={styles.name}>{name}</Text>
        <Text style={styles.small}>{line}</Text>
        {contact !== null ? <Text style={styles.small}>{contact}</Text> : null}
      </View>
      {onCall ? (
        <Pressable
          testID={`${testID}-call`}
          accessibilityRole="button"
          accessibilityLabel={t('active.callName', { name })}
          style={[styles.call, { backgroundColor: color }]}
          onPress={onCall}
        >
          <Ionicons name="call" size={18} color={Colors.textInverse} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Takes the place of the swipe button once the state is terminal. It mounts at that moment, so its
 * entrance plays when the job ends and not when the screen opens.
 */
function CompletedRow() {
  const { t } = useTranslation('jobs');
  const appear = useSharedValue(0);
  useEffect(() => {
    appear.set(withTiming(1, { duration: 300 }));
  }, [appear]);
  // Opacity and scale share one value: at 0 the row is invisible at 0.9 size, at 0.5 it is half
  // visible at 0.95, and at 1 it has full size.
  const style = useAnimatedStyle(() => ({
    opacity: appear.get(),
    transform: [{ scale: 0.9 + appear.get() * 0.1 }],
  }));
  return (
    <Animated.View style={[styles.completed, style]}>
      <Ionicons name="checkmark-circle" size={22} color={Colors.success} />
      <Text style={styles.completedText}>{t('active.completed')}</Text>
    </Animated.View>
  );
}

/**
 * Shared by the SOS button's style and the clearance below, so moving the button also moves the
 * sheet's limit. JobSheet reads the clearance while rendering, after the module has loaded, which
 * is why it can be declared down here.
 */
const SOS_TOP = 120;
/** Room above the job sheet: the header and the SOS button with a margin. */
const SHEET_TOP_CLEARANCE = SOS_TOP + MIN_TOUCH_TARGET + Spacing.base;

/**
 * The sheet's height limit works through sheetScroll: flexGrow 0 keeps a short sheet at the height
 * of its content, and flexShrink 1 lets the ScrollView give way and scroll when maxHeight is
 * reached. The row styles for contacts and the header line are shared.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.background },
  flex: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Spacing.md },
  loadingText: { fontFamily: FontFamily.medium, color: Colors.textSecondary },
  sos: {
    position: 'absolute',
    right: Spacing.base,
    top: SOS_TOP,
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    borderRadius: MIN_TOUCH_TARGET / 2,
    backgroundColor: Colors.error,
    alignItems: 'center',
    justifyContent: 'center',
    ...Shadows.md,
  },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Spacing.base,
    paddingTop: Spacing.sm,
  },
  round: {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    borderRadius: MIN_TOUCH_TARGET / 2,
    backgroundColor: Colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    ...Shadows.md,
  },
  roundSpace: { width: MIN_TOUCH_TARGET },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: Spacing.md,
    paddingVertical: 6,
    borderRadius: Radius.full,
    backgroundColor: Colors.surface,
  },
  pillDot: { width: 8, height: 8, borderRadius: 4 },
  pillText: { fontFamily: FontFamily.semiBold, fontSize: FontSize.sm },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: Colors.surface,
    borderTopLeftRadius: Radius['2xl'],
    borderTopRightRadius: Radius['2xl'],
    padding: Spacing.lg,
    gap: Spacing.sm,
    ...Shadows.xl,
  },
  sheetScroll: { flexGrow: 0, flexShrink: 1 },
  sheetContent: { gap: Spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  serviceChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: Colors.primarySurface,
    paddingHorizontal: Spacing.sm,
    paddingVertical: 4,
    borderRadius: Radius.full,
  },
  serviceText: { fontFamily: FontFamily.semiBold, fontSize: FontSize.sm, color: Colors.primary },
  payout: { flex: 1, alignItems: 'flex-end' },
  earning: { fontFamily: FontFamily.extraBold, fontSize: FontSize['2xl'], color: Colors.text },
  small: { ...TextStyles.bodySmall, color: Colors.textSecondary },
  divider: { height: 1, backgroundColor: Colors.border, marginVertical: Spacing.xs },
  name: { fontFamily: FontFamily.semiBold, fontSize: FontSize.base, color: Colors.text },
  call: {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    borderRadius: MIN_TOUCH_TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  address: { flexDirection: 'row', gap: Spacing.sm, alignItems: 'flex-start' },
  addrDot: { width: 10, height: 10, borderRadius: 5, marginTop: 4 },
  addrSquare: { width: 10, height: 10, borderRadius: 2, marginTop: 4 },
  addrText: { fontFamily: FontFamily.medium, fontSize: FontSize.md, color: Colors.text },
  figures: { flexDirection: 'row', gap: Spacing.xl, paddingVertical: Spacing.xs },
  figure: { gap: 2 },
  figureValue: { fontFamily: FontFamily.bold, fontSize: FontSize.lg, color: Colors.text },
  completed: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    padding: Spacing.md,
  },
  completedText: { fontFamily: FontFamily.bold, fontSize: FontSize.base, color: Colors.success },
});
