/*
 * Shows the rider's notifications in titled groups, with pull to refresh, a read-all action and a
 * tap that marks one entry as read. The inbox hook owns the data and the loading, empty and
 * refreshing flags; the screen picks one of three bodies from them. Each row gets its icon and
 * colours from a table keyed by notification type, with a general look as fallback. Read state
 * flows one way: a tap calls the hook, and the row changes once the hook supplies the updated
 * notification.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  SectionList,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { lookup } from '../../domain';
import { formatRelativeTime, useTranslation } from '../../i18n';
import type { RiderNotification } from '../../services';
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
import { Appear } from '../../ui/animated';
import { NOTIFICATION_LOOKS, notificationTitle, type NotificationLook } from './notificationGroups';
import { useNotificationsInbox } from './useNotificationsInbox';
import { goBack } from '../../shell';

/**
 * Used for a notification type that has no entry in NOTIFICATION_LOOKS, so such a row still gets
 * an icon and colours.
 */
const GENERAL_LOOK: NotificationLook = {
  icon: 'notifications',
  color: Colors.primary,
  background: Colors.primarySurface,
};

/**
 * Chooses between spinner, empty message and list, and passes the hook's actions down to the
 * header and rows.
 */
export function NotificationsScreen() {
  const { t } = useTranslation('account');
  const inbox = useNotificationsInbox();
  // Null when nothing is unread, which leaves the header's right side without an action. The
  // element is built before the body is chosen, so it depends on the unread count alone and not on
  // which body is showing.
  const readAll =
    inbox.unreadCount > 0 ? (
      <Pressable
        accessibilityRole="button"
        onPress={inbox.markAllRead}
        style={styles.readAllTarget}
        testID="read-all"
      >
        <Text style={styles.readAll}>{t('notifications.readAll')}</Text>
      </Pressable>
    ) : null;

  // Loading is tested before empty, so a list that has not arrived yet shows the spinner and not
  // the empty message. SectionList requires its rows under the name data, hence the mapping of
  // each group. The index given to renderItem restarts in each section, so the fourth row of any
  // group starts its entrance after 90 ms. Sticky headers are turned off explicitly because iOS
  // enables them by default.
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <ScreenHeader onBack={() => goBack()} title={t('screens.notifications')} right={readAll} />
      {inbox.isLoading ? (
        <ActivityIndicator
          style={styles.spinner}
          color={Colors.primary}
          testID="notifications-loading"
        />
      ) : inbox.isEmpty ? (
        <View style={styles.empty}>
          <Ionicons name="notifications-off-outline" size={56} color={Colors.textTertiary} />
          <Text style={styles.emptyTitle}>{t('notifications.emptyTitle')}</Text>
          <Text style={styles.emptyText}>{t('notifications.emptyText')}</Text>
        </View>
      ) : (
        <SectionList
          sections={inbox.groups.map((g) => ({ title: g.title, data: g.notifications }))}
          keyExtractor={(n) => n.id}
          contentContainerStyle={styles.list}
          stickySectionHeadersEnabled={false}
          refreshControl={
            <RefreshControl
              refreshing={inbox.refreshing}
              onRefresh={() => void inbox.onRefresh()}
              tintColor={Colors.primary}
              colors={[Colors.primary]}
            />
          }
          renderSectionHeader={({ section }) => (
            <Text style={styles.section}>{section.title.toUpperCase()}</Text>
          )}
          renderItem={({ item, index }) => (
            <Appear delay={index * 30} duration={250} fromX={-20}>
              <NotificationCard notification={item} onPress={() => inbox.markRead(item.id)} />
            </Appear>
          )}
        />
      )}
    </SafeAreaView>
  );
}

/**
 * One row of the list. The press handler stays attached after the notification is read, so tapping
 * a read row calls markRead again with the same id.
 */
function NotificationCard(props: { notification: RiderNotification; onPress: () => void }) {
  const n = props.notification;
  // The type comes with the data and may be one the table doesn't know; the fallback keeps look
  // defined for the icon and colour reads below.
  const look = lookup(NOTIFICATION_LOOKS, n.type) ?? GENERAL_LOOK;
  // Drives the tinted background, the bold title and the dot together, so they can't disagree. A
  // missing is_read value counts as unread.
  const unread = !n.is_read;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={props.onPress}
      style={[styles.card, unread && styles.cardUnread]}
      testID={`notification-${n.id}`}
    >
      <View style={[styles.icon, { backgroundColor: look.background }]}>
        <Ionicons name={look.icon} size={20} color={look.color} testID="notification-icon" />
      </View>
      <View style={styles.flex}>
        <Text style={[styles.title, unread && styles.titleUnread]}>{notificationTitle(n)}</Text>
        {n.body ? (
          <Text style={styles.body} numberOfLines={2}>
            {n.body}
          </Text>
        ) : null}
        <Text style={styles.time}>{formatRelativeTime(n.created_at)}</Text>
      </View>
      {unread ? <View style={styles.dot} testID="unread-dot" /> : null}
    </Pressable>
  );
}

/**
 * The unread styles come after their base styles in the arrays, and later entries win: cardUnread
 * replaces only the background and titleUnread only the font family. Rows align to the top, so the
 * icon stays level with the title when the body wraps to two lines, and the dot's top margin
 * brings it down towards the title.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  flex: { flex: 1, gap: 2 },
  // A full touch target overlapping the header's padding, so the header keeps its height.
  readAllTarget: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    marginVertical: -Spacing.md,
  },
  readAll: { fontFamily: FontFamily.semiBold, fontSize: FontSize.md, color: Colors.primary },
  spinner: { marginTop: Spacing['2xl'] },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    padding: Spacing.xl,
  },
  emptyTitle: { ...TextStyles.h4, color: Colors.text },
  emptyText: {
    ...TextStyles.body,
    color: Colors.textSecondary,
    textAlign: 'center',
  },
  list: { padding: Spacing.base, gap: Spacing.sm, paddingBottom: Spacing['3xl'] },
  section: {
    fontFamily: FontFamily.semiBold,
    fontSize: FontSize.xs,
    letterSpacing: 1,
    color: Colors.textSecondary,
    marginTop: Spacing.md,
    marginBottom: Spacing.xs,
  },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: Spacing.md,
    backgroundColor: Colors.surface,
    borderRadius: Radius.base,
    padding: Spacing.md,
  },
  cardUnread: { backgroundColor: Colors.primarySurface },
  icon: {
    width: 40,
    height: 40,
    borderRadius: Radius.full,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontFamily: FontFamily.medium, fontSize: FontSize.md, color: Colors.text },
  titleUnread: { fontFamily: FontFamily.bold },
  body: { ...TextStyles.bodySmall, color: Colors.textSecondary },
  time: { ...TextStyles.caption, color: Colors.textTertiary },
  dot: {
    width: 8,
    height: 8,
    borderRadius: Radius.full,
    backgroundColor: Colors.primary,
    marginTop: Spacing.sm,
  },
});
