/*
 * Draws a job offer as a card that slides up over a dimmed screen, with pay, route, figures, a
 * countdown bar and two buttons. A hook owns the offer, the seconds left and the accept and
 * decline actions; the code here turns them into texts and motion and keeps no offer state itself.
 * Each change in the seconds renders the card again, which rebuilds the texts and moves the bar
 * on. When the hook reports no offer the card unmounts, so its animations begin afresh the next
 * time it mounts.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withSpring,
  withTiming,
} from 'react-native-reanimated';

import {
  DISPATCH_CONFIG,
  calculateRiderEarningQuick,
  formatCurrency,
  toFiniteNumber,
  type Job,
} from '../../domain';
import { t, useTranslation } from '../../i18n';
import { AnimatedButton, Colors, FontFamily, FontSize, Radius, Spacing } from '../../ui';
import { jobTypeLabel, serviceIcon, serviceLabel } from './jobDisplay';
import { useIncomingOffer } from './useIncomingOffer';

/**
 * The limit is inclusive: 6 seconds left still looks normal, 5 is drawn in the error colour.
 */
const WARNING_SECONDS = 5;

/**
 * Finished, translated strings, ready to be drawn without further formatting.
 */
export interface OfferTexts {
  heading: string;
  serviceLabel: string;
  amount: string;
  /**
   * Either the full-payout line of a delivery or the commission taken off any other job.
   */
  payoutLine: string;
  pickupLabel: string;
  pickupAddress: string;
  dropLabel: string;
  dropAddress: string;
  /**
   * Contains the unit as well, such as '3.2 km', or '? km' when the job has no usable figure.
   */
  distance: string;
  duration: string;
  acceptTitle: string;
}

/**
 * Tests for undefined rather than falsiness, so a real 0 prints as '0' and only a missing or
 * unusable number becomes '?'.
 */
const figure = (value: Job['distance_km']): string => {
  const n = toFiniteNumber(value);
  return n === undefined ? '?' : String(n);
};

/** What the offer card says about a job, worked out from the default tariffs. */
export function offerTexts(job: Job): OfferTexts {
  // Every job type other than DELIVERY_ORDER takes the ride wording below: pickup and drop-off
  // labels and a commission line.
  const delivery = job.job_type === 'DELIVERY_ORDER';
  const typeLabel = jobTypeLabel(job.job_type);
  // The pay is worked out from the fare, not read from rider_earning or platform_commission on the
  // job. A fare that is no usable number counts as 0, so the card still draws.
  const { riderEarning, platformCommission } = calculateRiderEarningQuick(
    job.job_type,
    job.service_type,
    toFiniteNumber(job.fare_total) ?? 0,
  );
  return {
    heading: t('jobs:offer.heading', { type: typeLabel.toUpperCase() }),
    serviceLabel: serviceLabel(job.service_type),
    amount: formatCurrency(riderEarning),
    payoutLine: delivery
      ? t('jobs:offer.fullPayout')
      : t('jobs:offer.afterCommission', { commission: platformCommission }),
    pickupLabel: delivery ? t('jobs:vendor') : t('jobs:pickup'),
    pickupAddress:
      job.pickup_address || (delivery ? t('jobs:offer.vendorLocation') : t('jobs:pickupLocation')),
    dropLabel: delivery ? t('jobs:customer') : t('jobs:dropOff'),
    dropAddress: job.drop_address || t('jobs:destination'),
    distance: t('jobs:km', { distance: figure(job.distance_km) }),
    duration: t('jobs:min', { minutes: figure(job.estimated_duration_min) }),
    acceptTitle: t('jobs:offer.acceptType', { type: typeLabel }),
  };
}

/** The offer card over the tabs; draws nothing while there is no offer. */
export function IncomingJobOverlay() {
  const { offer, secondsLeft, busy, handleAccept, handleDecline } = useIncomingOffer();
  if (!offer) return null;
  return (
    <OfferCard
      job={offer}
      secondsLeft={secondsLeft}
      busy={busy}
      onAccept={() => void handleAccept()}
      onDecline={handleDecline}
    />
  );
}

interface OfferCardProps {
  job: Job;
  /**
   * Whole seconds from the hook; drives the text, the warning colour and the bar width.
   */
  secondsLeft: number;
  /**
   * True while a claim is running: Decline is disabled and Accept shows its loading state.
   */
  busy: boolean;
  onAccept: () => void;
  onDecline: () => void;
}

/**
 * Purely presentational: everything it shows derives from its props, and presses go straight back
 * to the caller.
 */
function OfferCard({ job, secondsLeft, busy, onAccept, onDecline }: OfferCardProps) {
  // This t is bound to the jobs namespace and hides the module-level one inside the component,
  // hence the keys without a 'jobs:' prefix.
  const { t } = useTranslation('jobs');
  const texts = offerTexts(job);
  const delivery = job.job_type === 'DELIVERY_ORDER';
  const tint = delivery ? Colors.accent : Colors.primary;
  const warning = secondsLeft <= WARNING_SECONDS;

  // Starts 400 points below its place and springs to 0. The shared value keeps its identity, so
  // the effect runs on mount and the renders of each second do not replay the entrance.
  const rise = useSharedValue(400);
  useEffect(() => {
    rise.set(withSpring(0, { damping: 20 }));
  }, [rise]);
  const cardStyle = useAnimatedStyle(() => ({ transform: [{ translateY: rise.get() }] }));

  // A percentage of the accept timeout: with 30 seconds in total, 15 left gives 50. It starts at
  // the current share, so the bar does not animate up from zero on mount. The hook's countdown
  // must start from the same total, or the bar would not begin full.
  const fill = useSharedValue((secondsLeft / DISPATCH_CONFIG.ACCEPT_TIMEOUT_SECONDS) * 100);
  // Each new second starts a one-second glide to the next width, so the separate ticks look like
  // one steady movement. Change the duration together with the tick length.
  useEffect(() => {
    fill.set(
      withTiming((secondsLeft / DISPATCH_CONFIG.ACCEPT_TIMEOUT_SECONDS) * 100, { duration: 1000 }),
    );
  }, [fill, secondsLeft]);
  const fillStyle = useAnimatedStyle(() => ({ width: `${fill.get()}%` }));

  // The texts are computed once above, but the remaining-time line is translated here because it
  // changes with the seconds. The animated width comes last in the bar's style list, after the
  // fixed height and the colour.
  return (
    <View style={styles.backdrop} testID="incoming-job-overlay">
      <Animated.View style={[styles.card, cardStyle]}>
        <View style={styles.headRow}>
          <View style={[styles.icon, { backgroundColor: tint }]}>
            <Ionicons name={serviceIcon(job.service_type)} size={24} color={Colors.textInverse} />
          </View>
          <Text style={styles.heading}>{texts.heading}</Text>
          <View style={[styles.chip, { borderColor: tint }]} testID="offer-service">
            <Text style={[styles.chipText, { color: tint }]}>{texts.serviceLabel}</Text>
          </View>
        </View>

        <Text style={styles.amount} testID="offer-amount">
          {texts.amount}
        </Text>
        <Text style={styles.payoutLine}>{texts.payoutLine}</Text>

        <View style={styles.route}>
          <RouteRow color={Colors.accent} label={texts.pickupLabel} address={texts.pickupAddress} />
          <RouteRow color={Colors.success} label={texts.dropLabel} address={texts.dropAddress} />
        </View>

        <View style={styles.figures}>
          <Text style={styles.figure}>{texts.distance}</Text>
          <Text style={styles.figure}>{texts.duration}</Text>
        </View>

        <Text style={[styles.countdown, warning && { color: Colors.error }]}>
          {t('offer.remaining', { seconds: secondsLeft })}
        </Text>
        <View style={styles.bar}>
          <Animated.View
            testID="offer-progress"
            style={[
              styles.barFill,
              { backgroundColor: warning ? Colors.error : Colors.primary },
              fillStyle,
            ]}
          />
        </View>

        <View style={styles.buttons}>
          <AnimatedButton
            testID="offer-decline"
            title={t('decline')}
            variant="outline"
            size="lg"
            disabled={busy}
            onPress={onDecline}
            style={styles.decline}
          />
          <AnimatedButton
            testID="offer-accept"
            title={texts.acceptTitle}
            size="lg"
            loading={busy}
            onPress={onAccept}
            style={styles.accept}
          />
        </View>
      </Animated.View>
    </View>
  );
}

/**
 * One end of the route. The address is cut after two lines so that a long one cannot push the
 * buttons down without limit.
 */
function RouteRow({ color, label, address }: { color: string; label: string; address: string }) {
  return (
    <View style={styles.routeRow}>
      <View style={[styles.routeDot, { backgroundColor: color }]} />
      <View style={styles.flex}>
        <Text style={styles.routeLabel}>{label}</Text>
        <Text style={styles.routeAddress} numberOfLines={2}>
          {address}
        </Text>
      </View>
    </View>
  );
}

/**
 * The backdrop fills its parent and puts the card at the bottom; zIndex and, on Android, elevation
 * lift it over its siblings. The bar hides overflow so the fill stays within the rounded ends.
 * Accept has flex 2 against 1 for Decline and so takes about twice the width.
 */
const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Colors.scrim,
    justifyContent: 'flex-end',
    zIndex: 1000,
    elevation: 1000,
  },
  card: {
    backgroundColor: Colors.surface,
    borderTopLeftRadius: Radius['2xl'],
    borderTopRightRadius: Radius['2xl'],
    padding: Spacing.xl,
    gap: Spacing.sm,
  },
  // With large text the service chip moves under the heading rather than off the card.
  headRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: Spacing.sm },
  icon: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  heading: {
    flexGrow: 1,
    flexShrink: 1,
    fontFamily: FontFamily.extraBold,
    fontSize: FontSize.lg,
    color: Colors.text,
  },
  chip: {
    borderWidth: 1,
    borderRadius: Radius.full,
    paddingHorizontal: Spacing.sm,
    paddingVertical: 2,
  },
  chipText: { fontFamily: FontFamily.semiBold, fontSize: FontSize.sm },
  amount: { fontFamily: FontFamily.extraBold, fontSize: FontSize.display, color: Colors.text },
  payoutLine: { fontFamily: FontFamily.medium, fontSize: FontSize.sm, color: Colors.textSecondary },
  route: { gap: Spacing.sm, marginTop: Spacing.sm },
  routeRow: { flexDirection: 'row', gap: Spacing.sm, alignItems: 'flex-start' },
  routeDot: { width: 10, height: 10, borderRadius: 5, marginTop: 5 },
  flex: { flex: 1 },
  routeLabel: {
    fontFamily: FontFamily.semiBold,
    fontSize: FontSize.xs,
    color: Colors.textTertiary,
  },
  routeAddress: { fontFamily: FontFamily.medium, fontSize: FontSize.md, color: Colors.text },
  figures: { flexDirection: 'row', gap: Spacing.xl },
  figure: { fontFamily: FontFamily.semiBold, fontSize: FontSize.md, color: Colors.text },
  countdown: {
    fontFamily: FontFamily.semiBold,
    fontSize: FontSize.sm,
    color: Colors.textSecondary,
  },
  bar: { height: 6, borderRadius: 3, backgroundColor: Colors.surfaceSecondary, overflow: 'hidden' },
  barFill: { height: 6, borderRadius: 3 },
  buttons: { flexDirection: 'row', gap: Spacing.md, marginTop: Spacing.sm },
  decline: { flex: 1 },
  accept: { flex: 2 },
});
