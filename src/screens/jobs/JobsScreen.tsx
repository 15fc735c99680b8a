/*
 * Draws the rider's job lists as three tabs over a single FlatList, with filter chips on two of
 * them. The component keeps no state: useJobsList holds the segment, the filter, the rows and the
 * running claim, and presses go to its functions and come back as new values. The segment also
 * decides what a card can do. Under Available it offers "Accept" and does not open; under the
 * other two it opens the job's route and offers no claim.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { JobFilter } from '../../hooks';
import { useTranslation } from '../../i18n';
import {
  Colors,
  FontFamily,
  FontSize,
  MIN_TOUCH_TARGET,
  Radius,
  Spacing,
  TextStyles,
} from '../../ui';
import { pressedOnWeb } from '../../ui/animated';
import { JobCard } from './JobCard';
import { useJobsList, type Segment } from './useJobsList';

// Labels and empty-state texts are in the catalogue under list.segments, list.filters and list.empty.
const SEGMENTS: Segment[] = ['available', 'active', 'history'];

/**
 * The order here is the order on screen. Each value also forms a testID and a translation key:
 * "ride" gives filter-ride and list.filters.ride, so a new value needs its catalogue entry too.
 */
const FILTERS: JobFilter[] = ['all', 'delivery', 'ride'];

/**
 * Keyed by Segment, so adding a segment without an icon is a type error.
 */
const EMPTY_ICONS: Record<Segment, 'briefcase-outline' | 'bicycle-outline' | 'time-outline'> = {
  available: 'briefcase-outline',
  active: 'bicycle-outline',
  history: 'time-outline',
};

/**
 * Job ids must be unique within the list, because they serve as row keys and also pick the card
 * that shows a running claim. With claimingId "d1", card d1 gets accepting as true and r1 gets
 * false.
 */
export function JobsScreen() {
  const { t } = useTranslation('jobs');
  // Whatever the hook returns beyond the named fields ends up in current; refetch and isLoading
  // are read from it below.
  const { segment, setSegment, filter, setFilter, list, claimingId, askToAccept, ...current } =
    useJobsList();

  // ListEmptyComponent appears only when there are no rows, so a refetch with cards on screen
  // never swaps them for the spinner. With no rows, isLoading separates "still fetching" from
  // "nothing there", and the empty texts and icon follow the segment. Pulling down calls refetch,
  // but the pull indicator is not tied to it, since refreshing stays false.
  return (
    <SafeAreaView edges={['top']} style={styles.container}>
      <Text style={styles.title}>{t('list.title')}</Text>
      <View style={styles.segments} accessibilityRole="tablist">
        {SEGMENTS.map((s) => (
          <Pressable
            key={s}
            testID={`segment-${s}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: segment === s }}
            aria-selected={segment === s}
            onPress={() => setSegment(s)}
            style={[styles.segment, segment === s && styles.segmentOn]}
          >
            <Text style={[styles.segmentText, segment === s && styles.segmentTextOn]}>
              {t(`list.segments.${s}`)}
            </Text>
          </Pressable>
        ))}
      </View>
      {segment !== 'active' ? (
        <View style={styles.filters}>
          {FILTERS.map((f) => (
            <Pressable
              key={f}
              testID={`filter-${f}`}
              accessibilityRole="button"
              accessibilityState={{ selected: filter === f }}
              {...pressedOnWeb(filter === f)}
              onPress={() => setFilter(f)}
              style={styles.chipTarget}
            >
              <View style={[styles.chip, filter === f && styles.chipOn]}>
                <Text style={[styles.chipText, filter === f && styles.chipTextOn]}>
                  {t(`list.filters.${f}`)}
                </Text>
              </View>
            </Pressable>
          ))}
        </View>
      ) : null}
      <FlatList
        testID="jobs-list"
        data={list}
        keyExtractor={(job) => job.id}
        contentContainerStyle={styles.listContent}
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => void current.refetch()} />
        }
        renderItem={({ item, index }) => (
          <JobCard
            job={item}
            index={index}
            onAccept={segment === 'available' ? () => askToAccept(item.id) : undefined}
            accepting={claimingId === item.id}
            onOpen={segment === 'available' ? undefined : () => router.push(`/job/${item.id}`)}
            showViewLink={segment === 'active'}
          />
        )}
        ListEmptyComponent={
          current.isLoading ? (
            <ActivityIndicator
              testID="jobs-loading"
              style={styles.spinner}
              color={Colors.primary}
            />
          ) : (
            <View style={styles.empty}>
              <Ionicons name={EMPTY_ICONS[segment]} size={48} color={Colors.textTertiary} />
              <Text style={styles.emptyTitle}>{t(`list.empty.${segment}.title`)}</Text>
              <Text style={styles.emptyLine}>{t(`list.empty.${segment}.line`)}</Text>
            </View>
          )
        }
      />
    </SafeAreaView>
  );
}

/**
 * The "On" styles come second in their style arrays and override only what differs, such as chipOn
 * replacing the background and border colour of chip. In listContent, flexGrow lets the content
 * fill the list's height when there are few rows or none. The three segments share the row equally
 * through flex: 1, whatever the length of their labels.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.background, paddingHorizontal: Spacing.base },
  title: {
    fontFamily: FontFamily.extraBold,
    fontSize: FontSize['2xl'],
    color: Colors.text,
    marginVertical: Spacing.md,
  },
  segments: {
    flexDirection: 'row',
    backgroundColor: Colors.surfaceSecondary,
    borderRadius: Radius.lg,
    padding: 4,
  },
  segment: {
    flex: 1,
    minHeight: MIN_TOUCH_TARGET,
    paddingVertical: Spacing.sm,
    borderRadius: Radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  segmentOn: { backgroundColor: Colors.surface },
  segmentText: { fontFamily: FontFamily.medium, color: Colors.textSecondary },
  segmentTextOn: { fontFamily: FontFamily.bold, color: Colors.primary },
  filters: { flexDirection: 'row', gap: Spacing.sm, marginTop: Spacing.xs },
  // The pill stays slim; the press area around it is a full touch target.
  chipTarget: { minHeight: MIN_TOUCH_TARGET, minWidth: MIN_TOUCH_TARGET, justifyContent: 'center' },
  chip: {
    alignItems: 'center',
    paddingHorizontal: Spacing.md,
    paddingVertical: 6,
    borderRadius: Radius.full,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.surface,
  },
  chipOn: { backgroundColor: Colors.primary, borderColor: Colors.primary },
  chipText: { fontFamily: FontFamily.medium, fontSize: FontSize.sm, color: Colors.text },
  chipTextOn: { color: Colors.textInverse },
  listContent: { paddingVertical: Spacing.md, flexGrow: 1 },
  spinner: { marginTop: Spacing['3xl'] },
  empty: {
    alignItems: 'center',
    marginTop: Spacing['3xl'],
    gap: Spacing.sm,
    paddingHorizontal: Spacing.xl,
  },
  emptyTitle: { fontFamily: FontFamily.bold, fontSize: FontSize.lg, color: Colors.text },
  emptyLine: {
    ...TextStyles.body,
    color: Colors.textSecondary,
    textAlign: 'center',
  },
});
