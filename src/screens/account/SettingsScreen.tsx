/*
 * Shows the rider's vehicle, city, manager and account data as a column of cards that appear one
 * after another. Rider data comes from the rider store, the city name and the manager choice from
 * their own hooks, and small display helpers turn raw values into text. Nearly everything is
 * read-only. Choosing a manager is the one action handled here, in two steps: a chip toggles the
 * selection, then a button confirms it; the language card is a component of its own.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTranslation } from '../../i18n';
import { useRiderStore } from '../../stores';
import {
  AnimatedButton,
  Colors,
  FontFamily,
  FontSize,
  Radius,
  ScreenHeader,
  Shadows,
  Spacing,
  TextStyles,
} from '../../ui';
import { Appear, Chip } from '../../ui/animated';
import { LanguageChoice } from './LanguageChoice';
import { vehicleIcon, vehicleLabel } from './profileDisplay';
import { memberSince, settingsRating, shortRiderId } from './settingsDisplay';
import { useCityName } from './useCityName';
import { useManagerChoice } from './useManagerChoice';
import { goBack } from '../../shell';

/**
 * Taken from the icon component's own props, so a misspelt literal such as the one passed to a Row
 * is a type error.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

export function SettingsScreen() {
  const { t } = useTranslation('account');
  // Each selector picks a single field, so the screen re-renders when that field changes and not
  // on every change in the store. The rider may be absent, which is why later reads use optional
  // chaining.
  const rider = useRiderStore((s) => s.rider);
  const vehicleType = useRiderStore((s) => s.vehicleType);
  const cityName = useCityName();
  const choice = useManagerChoice();

  // The order of the manager branches matters. Loading comes first, so a list that is still empty
  // is not reported as having no managers; an existing assignment comes next and hides the choice
  // altogether; only then is the list checked for being empty. The confirm button exists only
  // while a chip is selected. Text fallbacks use || rather than ??, so an empty string counts as
  // missing: a vehicle number of '' shows the dash, and a manager without a name is shown by
  // email. With no rider loaded, the status tile reads as pending.
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <ScreenHeader onBack={() => goBack()} title={t('screens.settings')} />
      <ScrollView contentContainerStyle={styles.content}>
        <Section index={0} title={t('settings.vehicleSection')}>
          <Row
            icon={vehicleIcon(vehicleType) as IconName}
            label={t('settings.vehicleType')}
            value={vehicleLabel(vehicleType)}
          />
          <Row
            icon="document-outline"
            label={t('settings.registration')}
            value={rider?.vehicle_number || '—'}
          />
        </Section>

        <Section index={1} title={t('settings.citySection')}>
          <Row
            icon="location-outline"
            label={t('settings.city')}
            value={cityName || t('settings.unknown')}
            right={
              <View style={styles.lockBadge}>
                <Ionicons name="lock-closed" size={12} color={Colors.textSecondary} />
                <Text style={styles.lockText}>{t('settings.fixed')}</Text>
              </View>
            }
          />
        </Section>

        <Section index={2} title={t('settings.managerSection')}>
          {choice.loading ? (
            <ActivityIndicator color={Colors.primary} testID="managers-loading" />
          ) : choice.hasManager ? (
            <View style={styles.assigned} testID="assigned-manager">
              <Text style={styles.emoji}>👔</Text>
              <View style={styles.flex}>
                <Text style={styles.value}>
                  {choice.assigned?.full_name ||
                    choice.assigned?.email ||
                    t('settings.assignedManager')}
                </Text>
                <Text style={styles.caption}>{t('settings.readOnly')}</Text>
              </View>
              <Ionicons name="lock-closed" size={18} color={Colors.textSecondary} />
            </View>
          ) : choice.managers.length === 0 ? (
            <Text style={styles.caption}>{t('settings.noManagers')}</Text>
          ) : (
            <>
              <View style={styles.chips}>
                {choice.managers.map((m) => (
                  <Chip
                    key={m.id}
                    label={`👔 ${m.full_name || m.email || ''}`}
                    selected={choice.selectedId === m.id}
                    onPress={() => choice.toggle(m.id)}
                    testID={`manager-${m.id}`}
                  />
                ))}
              </View>
              <Text style={styles.caption}>{t('settings.managerHint')}</Text>
              {choice.selectedId ? (
                <AnimatedButton
                  title={t('settings.confirmManager')}
                  variant="primary"
                  size="md"
                  fullWidth
                  loading={choice.saving}
                  onPress={choice.confirm}
                  testID="confirm-manager"
                />
              ) : null}
            </>
          )}
        </Section>

        <Section index={3} title={t('settings.accountSection')}>
          <View style={styles.tiles}>
            <Tile label={t('settings.riderId')} value={shortRiderId(rider?.id)} />
            <Tile label={t('settings.rating')} value={settingsRating(rider?.rating)} />
            <Tile
              label={t('settings.status')}
              value={rider?.is_verified ? t('settings.verified') : t('settings.pending')}
            />
            <Tile label={t('settings.memberSince')} value={memberSince(rider?.created_at)} />
          </View>
        </Section>

        <LanguageChoice index={4} />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The index sets the entrance delay: 0, 50, 100 and 150 ms for the four sections here.
 * LanguageChoice is given index 4 to continue the count, so a section inserted in the middle means
 * renumbering those after it.
 */
function Section(props: { index: number; title: string; children: ReactNode }) {
  return (
    <Appear delay={props.index * 50} duration={300} fromY={12} style={styles.card}>
      <Text style={styles.sectionTitle}>{props.title}</Text>
      {props.children}
    </Appear>
  );
}

/**
 * The text column takes all free width, which pushes the optional right element to the edge.
 * Leaving it out renders nothing there, and the text simply runs wider.
 */
function Row(props: { icon: IconName; label: string; value: string; right?: ReactNode }) {
  return (
    <View style={styles.row}>
      <Ionicons name={props.icon} size={20} color={Colors.primary} />
      <View style={styles.flex}>
        <Text style={styles.caption}>{props.label}</Text>
        <Text style={styles.value}>{props.value}</Text>
      </View>
      {props.right}
    </View>
  );
}

/**
 * Two tiles of 48% take up 96% of a line and leave 4% for the gap, so a third one wraps; the four
 * account tiles form a two by two grid.
 */
function Tile({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.tile}>
      <Text style={styles.caption}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/**
 * Spread order counts here: shared text styles come first so that the colour after them wins. In
 * content, paddingBottom overrides the general padding at the bottom only, leaving extra room
 * under the last card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { padding: Spacing.base, gap: Spacing.base, paddingBottom: Spacing['3xl'] },
  flex: { flex: 1 },
  card: {
    backgroundColor: Colors.surface,
    borderRadius: Radius.lg,
    padding: Spacing.base,
    gap: Spacing.md,
    ...Shadows.sm,
  },
  sectionTitle: { fontFamily: FontFamily.semiBold, fontSize: FontSize.base, color: Colors.text },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  caption: { ...TextStyles.bodySmall, color: Colors.textSecondary },
  value: { fontFamily: FontFamily.semiBold, fontSize: FontSize.md, color: Colors.text },
  lockBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: Colors.surfaceSecondary,
    borderRadius: Radius.full,
    paddingHorizontal: Spacing.sm,
    paddingVertical: 2,
  },
  lockText: { fontFamily: FontFamily.medium, fontSize: FontSize.xs, color: Colors.textSecondary },
  assigned: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    backgroundColor: Colors.surfaceSecondary,
    borderRadius: Radius.base,
    padding: Spacing.md,
  },
  emoji: { fontSize: FontSize['2xl'] },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  tile: {
    width: '48%',
    backgroundColor: Colors.surfaceSecondary,
    borderRadius: Radius.base,
    padding: Spacing.md,
    gap: 2,
  },
});
