/*
 * Draws the trip of one order: map, header with a phase pill, and a bottom sheet with the
 * customer, both addresses and the next swipe. The trip hook owns the loading state, the phase,
 * the PIN entry and the handlers; the screen turns them into colours, texts and map props and
 * sends swipes and PIN checks back. Phase and kind, ride or delivery, select most of the wording
 * through translation keys. After loading the order may still be null, so the parts below accept
 * that and show fallback texts.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams } from 'expo-router';
import { goBack } from '../../shell';
import { useEffect, useMemo } from 'react';
import { ActivityIndicator, Linking, Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTranslation } from '../../i18n';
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
import { JobMap } from '../../ui/map';
import { CompletionOverlay } from './CompletionOverlay';
import { DROP_COLOR, tripMapView } from './jobDisplay';
import { PinSheet } from './PinSheet';
import type { TripOrder } from '../../services';
import { useActiveTrip, type PinStage, type TripPhase } from './useActiveTrip';

// Phases with a swipe have its title in the catalogue under trip.swipe.<phase>.
const PHASE_COLORS: Readonly<Record<TripPhase, string>> = {
  heading_pickup: Colors.primary,
  arrived_pickup: Colors.accent,
  in_transit: Colors.success,
  completed: Colors.textSecondary,
};

/**
 * A ride's PINs all come from the passenger, so the stage matters only for a delivery: the vendor
 * holds the one for pickup and the customer the other. The const assertions keep the exact key
 * types that t expects, where a plain string would be too wide.
 */
function expiredKey(ride: boolean, stage: PinStage) {
  if (ride) return 'pin.expiredPassenger' as const;
  return stage === 'pickup' ? ('pin.expiredVendor' as const) : ('pin.expiredCustomer' as const);
}

/**
 * Both hooks stand before the loading return so that their order stays the same in each render.
 */
export function ActiveTripScreen() {
  const params = useLocalSearchParams<{ id?: string }>();
  // An array or a missing parameter becomes null, and the trip hook is then given no order id.
  const orderId = typeof params.id === 'string' ? params.id : null;
  const trip = useActiveTrip(orderId);
  const { t } = useTranslation('jobs');

  // Only the loading flag is tested, not the order, so a finished load without an order goes on to
  // the normal layout.
  if (trip.loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={Colors.primary} />
        <Text style={styles.loadingText}>{t('trip.loading')}</Text>
      </View>
    );
  }

  // The pill appends "18" to this colour as an alpha byte, so the values in PHASE_COLORS must be
  // six-digit hex; hex 18 is 24, and 24 / 255 is about 9%.
  const color = PHASE_COLORS[trip.phase];
  // Becomes part of the translation keys, for example trip.pill.ride.in_transit, so each kind
  // needs an entry for every phase and PIN stage.
  const kind = trip.ride ? 'ride' : 'delivery';
  // There is no swipe text for completed, so the lookup is skipped. The null then makes the sheet
  // show the completed row in place of the button.
  const swipeTitle = trip.phase === 'completed' ? null : t(`trip.swipe.${trip.phase}`);
  const order = trip.order;

  return (
    <View style={styles.container}>
      <TripMap order={order} ride={trip.ride} phase={trip.phase} />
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
        <View testID="phase-pill" style={[styles.pill, { backgroundColor: `${color}18` }]}>
          <Text style={[styles.pillText, { color }]}>{t(`trip.pill.${kind}.${trip.phase}`)}</Text>
        </View>
        <View style={styles.roundSpace} />
      </SafeAreaView>

      <TripSheet order={order}>
        {swipeTitle ? (
          <SwipeButton
            testID="trip-swipe"
            title={swipeTitle}
            backgroundColor={color}
            onSwipeComplete={() => void trip.handleSwipe()}
          />
        ) : (
          <View style={styles.completed}>
            <Ionicons name="checkmark-circle" size={22} color={Colors.success} />
            <Text style={styles.completedText}>{t('trip.completed')}</Text>
          </View>
        )}
      </TripSheet>

      <PinSheet
        entry={trip.pinEntry}
        title={t(`trip.pin.${kind}.${trip.stage}.title`)}
        prompt={t(`trip.pin.${kind}.${trip.stage}.line`)}
        expiredText={t(expiredKey(trip.ride, trip.stage))}
        onVerify={() => void trip.handleVerify()}
      />
      {trip.completionShown ? (
        <CompletionOverlay title={trip.ride ? t('trip.rideComplete') : t('trip.delivered')} />
      ) : null}
    </View>
  );
}

/**
 * Keeps the map props in one memo, so renders that only touch the PIN entry do not build new
 * markers.
 */
function TripMap({
  order,
  ride,
  phase,
}: {
  /**
   * Null after a load that found nothing; tripMapView receives it as it is.
   */
  order: TripOrder | null;
  ride: boolean;
  phase: TripPhase;
}) {
  // The phase is an input, so a step forward recomputes region, markers and line together. The
  // order is compared by identity, and a fresh row does the same even with equal content.
  const { region, markers, line } = useMemo(
    () => tripMapView(order, ride, phase),
    [order, ride, phase],
  );
  return <JobMap region={region} markers={markers} line={line} showsUserLocation />;
}

/**
 * Shows the customer and both addresses above its children, each with a fallback for a missing or
 * empty value.
 */
function TripSheet({ order, children }: { order: TripOrder | null; children: React.ReactNode }) {
  const { t } = useTranslation('jobs');
  // Begins 100 points below its place, and the spring then brings it to 0.
  const rise = useSharedValue(100);
  // The shared value is stable, so the entrance plays once on mount and not with each phase.
  useEffect(() => {
    rise.set(withSpring(0, { damping: 20 }));
  }, [rise]);
  const style = useAnimatedStyle(() => ({ transform: [{ translateY: rise.get() }] }));
  // Read into a constant so that the press handler keeps the checked, non-empty value. Without a
  // phone the call button is not drawn at all.
  const phone = order?.customer?.phone;
  return (
    <Animated.View style={[styles.sheet, style]}>
      <View style={styles.row}>
        <View style={styles.flex}>
          <Text style={styles.name}>{order?.customer?.full_name || t('customer')}</Text>
          <Text style={styles.small}>
            {t('trip.orderNumber', {
              number: order?.order_number || (order?.id ?? '').slice(0, 8),
            })}
          </Text>
        </View>
        {phone ? (
          <Pressable
            testID="call-customer"
            accessibilityRole="button"
            accessibilityLabel={t('trip.callCustomer')}
            style={styles.call}
            onPress={() => {
              // openURL rejects when the device cannot open the link, for instance without a
              // dialler; the empty catch turns that into no reaction instead of an unhandled
              // rejection.
              Linking.openURL(`tel:${phone}`).catch(() => undefined);
            }}
          >
            <Ionicons name="call" size={18} color={Colors.textInverse} />
          </Pressable>
        ) : null}
      </View>
      <Text style={styles.address} numberOfLines={1}>
        {order?.pickup_address || t('pickupLocation')}
      </Text>
      <Text style={styles.address} numberOfLines={1}>
        {order?.delivery_address || t('trip.dropOffDestination')}
      </Text>
      {children}
    </Animated.View>
  );
}

/**
 * roundSpace is as wide as the back button, so the header's space-between layout keeps the pill in
 * the middle. The call button has a fixed drop colour here because the sheet only ever calls the
 * customer.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.background },
  flex: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Spacing.md },
  loadingText: { fontFamily: FontFamily.medium, color: Colors.textSecondary },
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
  pill: { paddingHorizontal: Spacing.md, paddingVertical: 6, borderRadius: Radius.full },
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
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  name: { fontFamily: FontFamily.semiBold, fontSize: FontSize.base, color: Colors.text },
  small: { ...TextStyles.bodySmall, color: Colors.textSecondary },
  call: {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    borderRadius: MIN_TOUCH_TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: DROP_COLOR,
  },
  address: { fontFamily: FontFamily.medium, fontSize: FontSize.md, color: Colors.text },
  completed: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    padding: Spacing.md,
  },
  completedText: { fontFamily: FontFamily.bold, fontSize: FontSize.base, color: Colors.success },
});
