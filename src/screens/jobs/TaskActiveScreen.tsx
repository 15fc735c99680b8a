/*
 * Draws one order as a map with a sheet below it. useTaskActive supplies the order, the map data,
 * the texts and the two actions, and this component only chooses what to show. Without an order
 * there is just a spinner; an untaken order shows a teaser with "Decline" and "Accept"; a taken
 * one shows payout, name and address. A successful claim flips taken, so the sheet changes its
 * content in place, without navigation.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { goBack } from '../../shell';
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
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
import { JobMap } from '../../ui/map';
import { useTaskActive } from './useTaskActive';

/**
 * The map waits for its region separately from the order. Until the region is there only the map
 * area shows a spinner, and the header and the sheet can already be used.
 */
export function TaskActiveScreen() {
  const task = useTaskActive();
  const { order, region, markers, taken, accepting, accept, decline } = task;
  const { t } = useTranslation('jobs');

  // An offset in points: the sheet starts 200 below its resting place.
  const rise = useSharedValue(200);
  useEffect(() => {
    // The shared value keeps its identity between renders, so this runs once per mount and later
    // renders do not replay the slide. It starts even while the order is missing; a sheet that
    // first appears after the spring has settled is simply in place.
    rise.set(withSpring(0, { damping: 20 }));
  }, [rise]);
  // Reanimated applies this style as the value changes, without a React render for each frame.
  const sheetStyle = useAnimatedStyle(() => ({ transform: [{ translateY: rise.get() }] }));

  // This return has to stay below the hooks above, since React needs them called in the same order
  // on every render. Past this point order is set and is read without further checks. The branch
  // is also taken if the order goes away while the screen is open.
  if (!order) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator
          size="large"
          color={Colors.primary}
          testID="task-spinner"
          accessibilityLabel={t('task.loading')}
        />
      </View>
    );
  }

  // The empty View after the title has the same size as the back button, which keeps the title
  // centred under space-between. Vendor name and address use || and not ??, so an empty string
  // falls back to the general text just as null does. During a claim "Accept" is disabled and
  // reported as busy, which stops a second claim; "Decline" does not depend on accepting.
  return (
    <SafeAreaView style={styles.container} edges={['top']}>
      <View style={styles.header}>
        <Pressable
          testID="back-button"
          accessibilityRole="button"
          accessibilityLabel={t('back')}
          style={styles.back}
          onPress={() => goBack()}
        >
          <Ionicons name="arrow-back" size={22} color={Colors.text} />
        </Pressable>
        <Text style={styles.title}>{task.title}</Text>
        <View style={styles.back} />
      </View>
      <View style={styles.map}>
        {region ? (
          <JobMap region={region} markers={markers} showsUserLocation />
        ) : (
          <ActivityIndicator
            testID="map-spinner"
            color={Colors.primary}
            style={styles.mapSpinner}
          />
        )}
      </View>
      <Animated.View style={[styles.sheet, sheetStyle]}>
        <View style={styles.handle} />
        {taken ? (
          <>
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{task.kindLabel}</Text>
            </View>
            <Text style={styles.payout}>{task.payoutText}</Text>
            <Text style={styles.name}>{order.vendor?.name || t('task.customerPickup')}</Text>
            <Text style={styles.small}>{order.delivery_address || t('destination')}</Text>
            <Pressable
              accessibilityRole="button"
              style={[styles.button, styles.primary]}
              onPress={() => undefined}
            >
              <Text style={styles.primaryText}>{t('task.headToPickup')}</Text>
            </Pressable>
          </>
        ) : (
          <>
            <Text style={styles.name}>{t('task.pickupDistance')}</Text>
            <Text style={styles.small}>{t('task.teaser')}</Text>
            <View style={styles.buttons}>
              <Pressable
                testID="task-decline"
                accessibilityRole="button"
                style={[styles.button, styles.secondary]}
                onPress={decline}
              >
                <Text style={styles.secondaryText}>{t('decline')}</Text>
              </Pressable>
              <Pressable
                testID="task-accept"
                accessibilityRole="button"
                accessibilityLabel={t('task.acceptTask')}
                accessibilityState={{ disabled: accepting, busy: accepting }}
                disabled={accepting}
                style={[styles.button, styles.primary]}
                onPress={() => void accept()}
              >
                {accepting ? (
                  <ActivityIndicator color={Colors.textInverse} />
                ) : (
                  <Text style={styles.primaryText}>{t('task.acceptTask')}</Text>
                )}
              </Pressable>
            </View>
          </>
        )}
      </Animated.View>
    </SafeAreaView>
  );
}

/**
 * The sheet is as tall as its content and the map takes the rest through flex: 1, so the map is
 * resized when the sheet switches from teaser to details. The fixed size of back serves both the
 * button and the spacer opposite it; changing it for one alone would shift the title. In badge,
 * alignSelf keeps the pill as wide as its label instead of stretching it across the sheet.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.background },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Spacing.base,
    paddingVertical: Spacing.sm,
  },
  back: {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontFamily: FontFamily.bold, fontSize: FontSize.lg, color: Colors.text },
  map: { flex: 1 },
  mapSpinner: { marginTop: Spacing['3xl'] },
  sheet: {
    backgroundColor: Colors.surface,
    borderTopLeftRadius: Radius['2xl'],
    borderTopRightRadius: Radius['2xl'],
    padding: Spacing.xl,
    gap: Spacing.sm,
    ...Shadows.xl,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: Colors.border,
  },
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: Colors.primarySurface,
    borderRadius: Radius.full,
    paddingHorizontal: Spacing.sm,
    paddingVertical: 2,
  },
  badgeText: { fontFamily: FontFamily.semiBold, fontSize: FontSize.sm, color: Colors.primary },
  payout: { fontFamily: FontFamily.bold, fontSize: FontSize.xl, color: Colors.text },
  name: { fontFamily: FontFamily.semiBold, fontSize: FontSize.base, color: Colors.text },
  small: { ...TextStyles.body, color: Colors.textSecondary },
  buttons: { flexDirection: 'row', gap: Spacing.md, marginTop: Spacing.sm },
  button: {
    flex: 1,
    minHeight: MIN_TOUCH_TARGET,
    borderRadius: Radius.lg,
    paddingVertical: Spacing.base,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: Colors.primary },
  primaryText: { fontFamily: FontFamily.semiBold, color: Colors.textInverse },
  secondary: { backgroundColor: Colors.surfaceSecondary },
  secondaryText: { fontFamily: FontFamily.semiBold, color: Colors.text },
});
