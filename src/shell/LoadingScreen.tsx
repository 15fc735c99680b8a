/*
 * Draws a waiting screen with the app's name above a card of two progress rows, one for the
 * typeface and one for the session check. It keeps no state and starts no work: the caller passes
 * both flags in, and each flag goes to its own StatusRow. The rows do not depend on each other, so
 * either may finish first.
 */
import { StatusBar } from 'expo-status-bar';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from '../i18n';
import { Colors, FontFamily, Radius, Spacing } from '../ui';

interface Props {
  fontsLoaded: boolean;
  authReady: boolean;
}

/**
 * Swaps the spinner and pending text for the finished text when `done` turns true; the caller
 * supplies texts already translated.
 */
function StatusRow({
  label,
  done,
  pending,
  finished,
}: {
  label: string;
  done: boolean;
  pending: string;
  finished: string;
}) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      {done ? (
        <Text style={[styles.rowValue, { color: Colors.success }]}>{finished}</Text>
      ) : (
        <View style={styles.rowPending}>
          <ActivityIndicator size="small" color={Colors.warning} />
          <Text style={[styles.rowValue, { color: Colors.warning }]}>{pending}</Text>
        </View>
      )}
    </View>
  );
}

/** Shown behind the system splash while the typeface loads and the session is checked. */
export function LoadingScreen({ fontsLoaded, authReady }: Props) {
  // The title names the bold typeface only once fontsLoaded is true; until then the style array
  // holds `false`, which React Native ignores, and the system font is used.
  const { t } = useTranslation('common');
  return (
    <View style={styles.container}>
      <StatusBar style="dark" />
      <Text style={[styles.title, fontsLoaded && { fontFamily: FontFamily.bold }]}>
        {t('appName')}
      </Text>
      <View style={styles.card}>
        <StatusRow
          label={t('loading.font')}
          done={fontsLoaded}
          pending={t('loading.fontPending')}
          finished={t('loading.fontDone')}
        />
        <StatusRow
          label={t('loading.auth')}
          done={authReady}
          pending={t('loading.authPending')}
          finished={t('loading.authDone')}
        />
      </View>
    </View>
  );
}

/**
 * The row texts set a size and weight but no family, so they do not wait for the typeface they
 * report on.
 */
const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.background,
    padding: Spacing.xl,
  },
  title: { fontSize: 28, fontWeight: '700', color: Colors.text, marginBottom: Spacing.xl },
  card: {
    width: '100%',
    maxWidth: 320,
    backgroundColor: Colors.surface,
    borderRadius: Radius.lg,
    padding: Spacing.base,
    gap: Spacing.md,
    borderWidth: 1,
    borderColor: Colors.border,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowLabel: { fontSize: 14, color: Colors.textSecondary },
  rowPending: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  rowValue: { fontSize: 14, fontWeight: '600' },
});
