/*
 * Draws the emergency screen: a hold-to-send button or, once an alert is running, a card that
 * follows that alert. useSosHold owns the state; the button only reports press and release to it,
 * and its progress value drives the two fill animations. As soon as the hook supplies both an
 * active alert and a view of it, the card takes the button's place and offers either withdrawal or
 * dismissal. The two call rows and the tips sit outside that switch, so dialling stays available
 * in both states.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect } from 'react';
import { ActivityIndicator, Linking, Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import { SafeAreaView } from 'react-native-safe-area-context';

import { config } from '../../config';
import { useTranslation } from '../../i18n';
import {
  Colors,
  FontFamily,
  FontSize,
  MIN_TOUCH_TARGET,
  Radius,
  ScreenHeader,
  Spacing,
  TextStyles,
} from '../../ui';
import { EMERGENCY_NUMBER, useSosHold } from './useSosHold';
import { goBack } from '../../shell';

const DARK = Colors.sosBackground;
const CARD = Colors.sosSurface;
const SOS_RED = Colors.sosRed;
const SOS_RED_DEEP = Colors.sosRedDeep;
/**
 * Shared by the button's width and height, its radius (160 / 2 = 80, which makes it a circle) and
 * the track below, so the progress bar stays exactly as wide as the button.
 */
const BUTTON_SIZE = 160;

/**
 * Each entry is the last part of a translation key, so 'safePlace' is looked up as
 * sos.tips.safePlace. Entries also serve as React keys and must stay distinct; their order is the
 * order on screen.
 */
const TIPS = ['safePlace', 'noConfront', 'shareLocation', 'call112'] as const;

/**
 * Hands a tel: link to the platform without waiting for it. A failed openURL, for instance on a
 * device that cannot place calls, is swallowed here; without the catch it would surface as an
 * unhandled promise rejection.
 */
function dial(number: string): void {
  Linking.openURL(`tel:${number}`).catch(() => undefined);
}

/**
 * Both animated styles are created even while the alert card is showing, because hooks must run in
 * the same order on each render and so cannot move inside the branch that uses them.
 */
export function SOSScreen() {
  const { t } = useTranslation('account');
  const sos = useSosHold();
  // Progress is treated as a fraction from 0 to 1. At 0.25 the fill is 25% of 160 in both
  // directions, a 40 by 40 patch growing from the top left corner. Reading the shared value inside
  // the animated style moves the fill without re-rendering the screen.
  const fill = useAnimatedStyle(() => ({
    width: `${sos.progress.get() * 100}%`,
    height: `${sos.progress.get() * 100}%`,
  }));
  // Only the width follows progress, since the height is fixed in the stylesheet: at 0.25 the bar
  // covers 40 of the track's 160.
  const bar = useAnimatedStyle(() => ({ width: `${sos.progress.get() * 100}%` }));

  // The card needs both activeAlert and alertView; if either is missing, the hold area is drawn.
  // Stage 'resolved' swaps Pulse for a still icon, which unmounts Pulse and ends its animation.
  // canCancel decides whether the card's button calls withdraw or dismiss, so only one of the two
  // is offered at a time. Coordinates go through Number first, which lets numeric strings work
  // too, and 12.9 is shown as 12.900000. The fill ignores touches so that it cannot take the hold
  // away from the Pressable beneath it.
  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.screen}>
      <ScreenHeader onBack={() => goBack()} title={t('screens.sos')} dark />
      <View style={styles.content}>
        {sos.activeAlert && sos.alertView ? (
          <View style={styles.alertCard} testID="sos-active">
            {sos.alertView.stage === 'resolved' ? (
              <Ionicons name="checkmark-circle" size={56} color={Colors.success} />
            ) : (
              <Pulse />
            )}
            <Text style={styles.alertTitle} testID={`sos-stage-${sos.alertView.stage}`}>
              {sos.alertView.title}
            </Text>
            <Text style={styles.alertText}>{sos.alertView.text}</Text>
            {sos.alertView.byLine ? (
              <Text style={styles.coords}>{sos.alertView.byLine}</Text>
            ) : null}
            <Text style={styles.coords}>
              {`${Number(sos.activeAlert.latitude).toFixed(6)}, ${Number(sos.activeAlert.longitude).toFixed(6)}`}
            </Text>
            {sos.alertView.canCancel ? (
              <Pressable
                accessibilityRole="button"
                onPress={sos.withdraw}
                style={styles.cancelButton}
                testID="sos-cancel"
              >
                <Text style={styles.cancelText}>{t('sos.falseAlarm')}</Text>
              </Pressable>
            ) : (
              <Pressable
                accessibilityRole="button"
                onPress={sos.dismiss}
                style={styles.cancelButton}
                testID="sos-done"
              >
                <Text style={styles.cancelText}>{t('sos.resolvedDone')}</Text>
              </Pressable>
            )}
          </View>
        ) : (
          <View style={styles.holdArea}>
            <Text style={styles.instruction}>
              {sos.holding ? t('sos.keepHolding') : t('sos.holdFor')}
            </Text>
            <Text style={styles.subInstruction}>{t('sos.willSend')}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="SOS"
              accessibilityState={{ busy: sos.sending }}
              onPressIn={sos.press}
              onPressOut={sos.release}
              style={[styles.sosButton, sos.holding && { backgroundColor: SOS_RED_DEEP }]}
              testID="sos-button"
            >
              <Animated.View style={[styles.fill, fill]} pointerEvents="none" />
              {sos.sending ? (
                <ActivityIndicator size="large" color={Colors.textInverse} testID="sos-sending" />
              ) : (
                <>
                  <Ionicons name="shield" size={40} color={Colors.textInverse} />
                  <Text style={styles.sosText}>SOS</Text>
                </>
              )}
            </Pressable>
            <View style={styles.track}>
              <Animated.View style={[styles.bar, bar]} />
            </View>
          </View>
        )}

        <CallRow
          icon="call"
          title={t('sos.call112')}
          subtitle={t('sos.emergencyNumber')}
          onPress={() => dial(EMERGENCY_NUMBER)}
        />
        <CallRow
          icon="headset"
          title={t('sos.callSupport')}
          subtitle={t('sos.safetyTeam')}
          onPress={() => dial(config.safetyHelpline)}
        />

        <View style={styles.tips}>
          <Text style={styles.tipsTitle}>{t('sos.tipsTitle')}</Text>
          {TIPS.map((tip) => (
            <Text key={tip} style={styles.tip}>
              {t(`sos.tips.${tip}`)}
            </Text>
          ))}
        </View>
      </View>
    </SafeAreaView>
  );
}

/**
 * The warning icon of an unresolved alert, kept as its own component so that its animation lives
 * exactly as long as the icon is mounted.
 */
function Pulse() {
  const scale = useSharedValue(0.8);
  useEffect(() => {
    // Grows from 0.8 to 1.1 in 800 ms and, because the last argument reverses each repeat, shrinks
    // back in another 800 ms. The -1 means no end; without the reversal the icon would jump back
    // to 0.8 each time.
    scale.set(withRepeat(withTiming(1.1, { duration: 800 }), -1, true));
    // An endless repeat does not finish by itself, so it is cancelled on unmount.
    return () => cancelAnimation(scale);
  }, [scale]);
  const style = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }));
  return (
    <Animated.View style={style}>
      <Ionicons name="warning" size={56} color={Colors.accent} />
    </Animated.View>
  );
}

function CallRow(props: {
  icon: 'call' | 'headset';
  title: string;
  subtitle: string;
  onPress: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" onPress={props.onPress} style={styles.callRow}>
      <View style={styles.callIcon}>
        <Ionicons name={props.icon} size={20} color={Colors.textInverse} />
      </View>
      <View style={styles.flex}>
        <Text style={styles.callTitle}>{props.title}</Text>
        <Text style={styles.callSub}>{props.subtitle}</Text>
      </View>
      <Ionicons name="chevron-forward" size={18} color={Colors.sosTextMuted} />
    </Pressable>
  );
}

/**
 * The hidden overflow on sosButton and track matters: it clips the square fill to the circle and
 * the bar to the rounded ends. The cancel button's minimum height keeps it easy to hit whatever
 * the text size.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: DARK },
  content: { flex: 1, padding: Spacing.base, gap: Spacing.md },
  flex: { flex: 1 },
  holdArea: { alignItems: 'center', gap: Spacing.md, paddingVertical: Spacing.lg },
  instruction: { fontFamily: FontFamily.bold, fontSize: FontSize.xl, color: Colors.textInverse },
  subInstruction: {
    ...TextStyles.body,
    color: Colors.sosTextMuted,
  },
  sosButton: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: BUTTON_SIZE / 2,
    backgroundColor: SOS_RED,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginVertical: Spacing.md,
  },
  fill: {
    position: 'absolute',
    left: 0,
    top: 0,
    backgroundColor: Colors.inverseTint,
  },
  sosText: {
    fontFamily: FontFamily.extraBold,
    fontSize: FontSize['2xl'],
    color: Colors.textInverse,
  },
  track: {
    width: BUTTON_SIZE,
    height: 4,
    borderRadius: Radius.full,
    backgroundColor: CARD,
    overflow: 'hidden',
  },
  bar: { height: 4, backgroundColor: Colors.accent },
  alertCard: {
    alignItems: 'center',
    gap: Spacing.sm,
    backgroundColor: CARD,
    borderRadius: Radius.lg,
    padding: Spacing.lg,
  },
  alertTitle: { fontFamily: FontFamily.bold, fontSize: FontSize.xl, color: Colors.textInverse },
  alertText: {
    ...TextStyles.body,
    color: Colors.sosTextSoft,
    textAlign: 'center',
  },
  coords: { fontFamily: FontFamily.medium, fontSize: FontSize.sm, color: Colors.sosTextMuted },
  cancelButton: {
    marginTop: Spacing.sm,
    borderWidth: 1.5,
    borderColor: Colors.textInverse,
    borderRadius: Radius.base,
    minHeight: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    paddingVertical: Spacing.md,
    paddingHorizontal: Spacing.xl,
  },
  cancelText: {
    fontFamily: FontFamily.semiBold,
    fontSize: FontSize.base,
    color: Colors.textInverse,
  },
  callRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    backgroundColor: CARD,
    borderRadius: Radius.base,
    padding: Spacing.md,
  },
  callIcon: {
    width: 40,
    height: 40,
    borderRadius: Radius.full,
    backgroundColor: SOS_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  callTitle: {
    fontFamily: FontFamily.semiBold,
    fontSize: FontSize.base,
    color: Colors.textInverse,
  },
  callSub: { ...TextStyles.bodySmall, color: Colors.sosTextMuted },
  tips: { backgroundColor: CARD, borderRadius: Radius.base, padding: Spacing.md, gap: 4 },
  tipsTitle: { fontFamily: FontFamily.semiBold, fontSize: FontSize.md, color: Colors.accentLight },
  tip: { ...TextStyles.bodySmall, color: Colors.sosTextSoft },
});
