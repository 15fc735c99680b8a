import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams } from 'expo-router';
import { goBack } from '../../shell';
import { useEffect, useMemo } from 'react';
import { ActivityIndicator, Linking, Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Colors, FontFamily, FontSize, Radius, Shadows, Spacing, SwipeButton } from '../../ui';
import { JobMap, type MapLine } from '../../ui/map';
import { CompletionOverlay } from './CompletionOverlay';
import { DROP_COLOR, routeMarkers } from './jobDisplay';
import { PinSheet } from './PinSheet';
import type { TripOrder } from './tripReads';
import { useActiveTrip, type PinStage, type TripPhase } from './useActiveTrip';

const DEFAULT_CENTRE = { latitude: 28.6139, longitude: 77.209 };

const PHASES: Readonly<Record<TripPhase, { title: string | null; color: string }>> = {
  heading_pickup: { title: 'Swipe — Arrived at Pickup', color: Colors.primary },
  arrived_pickup: { title: 'Swipe — Start Trip / Pickup', color: '#F59E0B' },
  in_transit: { title: 'Swipe — Complete & Verify', color: '#10B981' },
  completed: { title: null, color: Colors.textSecondary },
};

const PIN_TEXTS: Readonly<
  Record<'delivery' | 'ride', Record<PinStage, { title: string; line: string }>>
> = {
  delivery: {
    pickup: {
      title: 'Vendor Pickup PIN',
      line: 'Ask the vendor for the 4-digit pickup PIN before collecting the order.',
    },
    delivery: {
      title: 'Customer Delivery PIN',
      line: 'Ask the customer for their 4-digit delivery PIN to confirm handover.',
    },
  },
  ride: {
    pickup: {
      title: 'Passenger Pickup PIN',
      line: 'Ask the passenger for their 4-digit pickup PIN to start the trip.',
    },
    delivery: {
      title: 'Passenger Drop-off PIN',
      line: 'Ask the passenger for their 4-digit drop-off PIN to complete the ride.',
    },
  },
};

export function tripPillText(ride: boolean, phase: TripPhase): string {
  return `${ride ? 'Ride' : 'Delivery'} — ${phase.replace(/_/g, ' ').toUpperCase()}`;
}

export function ActiveTripScreen() {
  const params = useLocalSearchParams<{ id?: string }>();
  const orderId = typeof params.id === 'string' ? params.id : null;
  const trip = useActiveTrip(orderId);

  if (trip.loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={Colors.primary} />
        <Text style={styles.loadingText}>Loading trip...</Text>
      </View>
    );
  }

  const look = PHASES[trip.phase];
  const kind = trip.ride ? 'ride' : 'delivery';
  const pinTexts = PIN_TEXTS[kind][trip.stage];
  const expiredWho = trip.ride ? 'passenger' : trip.stage === 'pickup' ? 'vendor' : 'customer';
  const order = trip.order;

  return (
    <View style={styles.container}>
      <TripMap order={order} ride={trip.ride} phase={trip.phase} />
      <SafeAreaView edges={['top']} style={styles.header} pointerEvents="box-none">
        <Pressable
          testID="back-button"
          accessibilityLabel="Back"
          style={styles.round}
          onPress={() => goBack()}
        >
          <Ionicons name="arrow-back" size={22} color={Colors.text} />
        </Pressable>
        <View testID="phase-pill" style={[styles.pill, { backgroundColor: `${look.color}18` }]}>
          <Text style={[styles.pillText, { color: look.color }]}>
            {tripPillText(trip.ride, trip.phase)}
          </Text>
        </View>
        <View style={styles.roundSpace} />
      </SafeAreaView>

      <TripSheet order={order}>
        {look.title ? (
          <SwipeButton
            testID="trip-swipe"
            title={look.title}
            backgroundColor={look.color}
            onSwipeComplete={() => void trip.handleSwipe()}
          />
        ) : (
          <View style={styles.completed}>
            <Ionicons name="checkmark-circle" size={22} color={Colors.success} />
            <Text style={styles.completedText}>Trip Completed!</Text>
          </View>
        )}
      </TripSheet>

      <PinSheet
        entry={trip.pinEntry}
        title={pinTexts.title}
        prompt={pinTexts.line}
        expiredWho={expiredWho}
        onVerify={() => void trip.handleVerify()}
      />
      {trip.completionShown ? (
        <CompletionOverlay title={trip.ride ? 'Ride Complete!' : 'Delivered!'} />
      ) : null}
    </View>
  );
}

function TripMap({
  order,
  ride,
  phase,
}: {
  order: TripOrder | null;
  ride: boolean;
  phase: TripPhase;
}) {
  const pLat = order?.pickup_latitude ?? null;
  const pLng = order?.pickup_longitude ?? null;
  const dLat = order?.delivery_latitude ?? null;
  const dLng = order?.delivery_longitude ?? null;
  const region = useMemo(
    () => ({
      latitude: pLat ?? DEFAULT_CENTRE.latitude,
      longitude: pLat !== null && pLng !== null ? pLng : DEFAULT_CENTRE.longitude,
      latitudeDelta: 0.08,
      longitudeDelta: 0.08,
    }),
    [pLat, pLng],
  );
  const markers = useMemo(
    () => routeMarkers({ lat: pLat, lng: pLng }, { lat: dLat, lng: dLng }, ride),
    [pLat, pLng, dLat, dLng, ride],
  );
  const line = useMemo<MapLine | null>(
    () =>
      markers.length === 2
        ? {
            from: markers[0].coordinate,
            to: markers[1].coordinate,
            color: phase === 'in_transit' ? '#10B981' : Colors.primary,
            width: 4,
            dashPattern: phase === 'heading_pickup' ? [1] : [10, 6],
          }
        : null,
    [markers, phase],
  );
  return <JobMap region={region} markers={markers} line={line} showsUserLocation />;
}

function TripSheet({ order, children }: { order: TripOrder | null; children: React.ReactNode }) {
  const rise = useSharedValue(100);
  useEffect(() => {
    rise.set(withSpring(0, { damping: 20 }));
  }, [rise]);
  const style = useAnimatedStyle(() => ({ transform: [{ translateY: rise.get() }] }));
  const phone = order?.customer?.phone;
  return (
    <Animated.View style={[styles.sheet, style]}>
      <View style={styles.row}>
        <View style={styles.flex}>
          <Text style={styles.name}>{order?.customer?.full_name || 'Customer'}</Text>
          <Text style={styles.small}>
            {`Order #${order?.order_number || (order?.id ?? '').slice(0, 8)}`}
          </Text>
        </View>
        {phone ? (
          <Pressable
            testID="call-customer"
            accessibilityLabel="Call customer"
            style={styles.call}
            onPress={() => {
              Linking.openURL(`tel:${phone}`).catch(() => undefined);
            }}
          >
            <Ionicons name="call" size={18} color="#FFFFFF" />
          </Pressable>
        ) : null}
      </View>
      <Text style={styles.address} numberOfLines={1}>
        {order?.pickup_address || 'Pickup Location'}
      </Text>
      <Text style={styles.address} numberOfLines={1}>
        {order?.delivery_address || 'Drop-off Destination'}
      </Text>
      {children}
    </Animated.View>
  );
}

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
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: Colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    ...Shadows.md,
  },
  roundSpace: { width: 44 },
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
  small: { fontFamily: FontFamily.regular, fontSize: FontSize.sm, color: Colors.textSecondary },
  call: {
    width: 40,
    height: 40,
    borderRadius: 20,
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
