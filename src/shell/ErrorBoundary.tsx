import Ionicons from '@expo/vector-icons/Ionicons';
import type { ErrorBoundaryProps } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../i18n';
import { log } from '../logger';
import { captureException } from '../services';
import { useAuthStore, useRiderStore } from '../stores';
import { AnimatedButton, Colors, IconSize, Spacing, TextStyles } from '../ui';

/** Reports a screen that failed to draw, with who was using it and what they held. */
function reportCrash(error: Error): void {
  const user = useAuthStore.getState().user;
  const rider = useRiderStore.getState().rider;
  log.error('[Layout] Screen crashed:', error);
  captureException(error, {
    action: 'render',
    userId: user?.id ?? 'unknown',
    riderId: rider?.id ?? 'unknown',
    vehicleType: rider?.vehicle_type ?? 'unknown',
    kycStatus: rider?.kyc_status ?? 'unknown',
  });
}

/**
 * What the rider sees when a screen throws while drawing: a calm word and a way to
 * try again, instead of a blank page. The root layout exports it, so it also stands
 * in where the layout's own providers are gone; it needs none of them.
 */
export function ErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  const { t } = useTranslation('errors');
  useEffect(() => reportCrash(error), [error]);
  return (
    <View style={styles.screen} testID="crash-screen">
      <Ionicons name="construct-outline" size={IconSize['3xl']} color={Colors.primary} />
      <Text role="heading" style={styles.title}>
        {t('crash.title')}
      </Text>
      <Text style={styles.text}>{t('crash.text')}</Text>
      <AnimatedButton title={t('crash.retry')} onPress={() => void retry()} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.base,
    padding: Spacing['2xl'],
    backgroundColor: Colors.background,
  },
  title: { ...TextStyles.h3, color: Colors.text, textAlign: 'center' },
  text: { ...TextStyles.body, color: Colors.textSecondary, textAlign: 'center' },
});
