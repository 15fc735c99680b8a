/*
 * Shows the signed-in rider's profile: identity and vehicle, three key figures, service modes, a
 * navigation menu and a sign-out button. The account comes from the auth store and the rider
 * details from the rider store, and either may still be absent, so the display helpers turn raw
 * values into text, icons and colours. One hook is given the user id to refresh the profile, and
 * another runs the sign-out and reports when it is in progress. The menu is driven by a constant
 * table whose entries push a route.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, type Href } from 'expo-router';
import type { ComponentProps } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTranslation } from '../../i18n';
import { useAuthStore, useRiderStore } from '../../stores';
import {
  availabilityColor,
  Colors,
  FontFamily,
  FontSize,
  MIN_TOUCH_TARGET,
  Radius,
  Shadows,
  Spacing,
  TextStyles,
} from '../../ui';
import { Appear } from '../../ui/animated';
import {
  kycFigure,
  profileRating,
  serviceModeLabel,
  statusLabel,
  vehicleIcon,
  vehicleLabel,
} from './profileDisplay';
import { useProfileRefresh } from './useProfileRefresh';
import { useSignOut } from './useSignOut';

/**
 * Taken from the component's own props, so a misspelt icon name in MENU fails to compile. The
 * vehicle badge casts to this type instead, so the names vehicleIcon returns don't get the same
 * check.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Each member doubles as the last part of a translation key, such as screens.wallet, so a new one
 * needs a label under that key as well as a row in MENU.
 */
type MenuScreen = 'settings' | 'wallet' | 'documents' | 'notifications' | 'sos' | 'help' | 'about';

/**
 * Rows appear in this order. The screen name picks the label and serves as the React key, so it
 * must not repeat, while href alone decides where a tap leads; the two have to be kept in step by
 * hand. Setting danger paints the icon and label in the error colour and changes nothing about
 * navigation.
 */
const MENU: readonly { screen: MenuScreen; icon: IconName; href: Href; danger?: boolean }[] = [
  { screen: 'settings', icon: 'settings-outline', href: '/settings' },
  { screen: 'wallet', icon: 'wallet-outline', href: '/wallet' },
  { screen: 'documents', icon: 'document-text-outline', href: '/documents' },
  { screen: 'notifications', icon: 'notifications-outline', href: '/notifications' },
  { screen: 'sos', icon: 'shield-outline', href: '/sos', danger: true },
  { screen: 'help', icon: 'help-circle-outline', href: '/help' },
  { screen: 'about', icon: 'information-circle-outline', href: '/about' },
];

/**
 * Reads both stores and lays out the cards. The hooks run unconditionally before the return, as
 * React requires, so missing data is handled inside the markup and not by returning early.
 */
export function ProfileScreen() {
  const { t } = useTranslation('account');
  // May be missing, hence the optional chaining below. The name falls back with || and not ??, so
  // an empty full_name also shows the fallback text; a missing phone is left out, and a missing
  // avatar becomes a person icon.
  const user = useAuthStore((s) => s.user);
  // Absent independently of the user. The status, rating, colour and KYC helpers then receive
  // undefined, so each of them has to accept it.
  const rider = useRiderStore((s) => s.rider);
  const vehicleType = useRiderStore((s) => s.vehicleType);
  // An empty list hides the whole card, title included. Modes are used as React keys, so they must
  // not repeat.
  const serviceModes = useRiderStore((s) => s.serviceModes);
  // Without a user the hook gets null, never undefined, so it has a single value to test for the
  // signed-out case.
  useProfileRefresh(user?.id ?? null);
  // While signingOut is true the button is disabled, which blocks a second press, and a spinner
  // replaces its icon and text. The same flag is announced to screen readers as disabled and busy.
  const { signingOut, askSignOut } = useSignOut();
  // Computed once because the third figure needs both parts. Its icon is a string drawn as text in
  // the value position, not an Ionicons name.
  const kyc = kycFigure(rider?.kyc_status);

  // The three animated cards enter in turn at 0, 100 and 200 ms. The status dot sits in the same
  // small wrapper as the avatar, so its absolute position is measured from the picture and not
  // from the row. Dividers are drawn above each menu row except the first, giving six lines for
  // seven rows.
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text accessibilityRole="header" style={styles.title}>
          {t('profile.title')}
        </Text>

        <Appear fromScale={0.95} style={styles.card}>
          <View style={styles.profileRow}>
            <View>
              {user?.avatar_url ? (
                <Image source={{ uri: user.avatar_url }} style={styles.avatar} />
              ) : (
                <View style={[styles.avatar, styles.avatarEmpty]}>
                  <Ionicons name="person" size={36} color={Colors.primary} />
                </View>
              )}
              <View
                testID="status-dot"
                style={[styles.dot, { backgroundColor: availabilityColor(rider?.status) }]}
              />
            </View>
            <View style={styles.flex}>
              <Text style={styles.name}>{user?.full_name || t('profile.riderFallback')}</Text>
              {user?.phone ? <Text style={styles.sub}>{user.phone}</Text> : null}
              <View style={styles.vehicleBadge}>
                <Ionicons
                  name={vehicleIcon(vehicleType) as IconName}
                  size={14}
                  color={Colors.primary}
                />
                <Text style={styles.vehicleText}>
                  {t('profile.vehicleRider', { vehicle: vehicleLabel(vehicleType) })}
                </Text>
              </View>
              {rider?.vehicle_number ? (
                <Text style={styles.sub}>{rider.vehicle_number}</Text>
              ) : null}
            </View>
          </View>
        </Appear>

        <Appear delay={100} duration={300} style={[styles.card, styles.figures]}>
          <Figure value={statusLabel(rider?.status)} caption={t('profile.statusCaption')} />
          <Figure value={profileRating(rider?.rating)} caption={t('profile.ratingCaption')} />
          <Figure value={kyc.icon} caption={kyc.caption} />
        </Appear>

        {serviceModes.length > 0 ? (
          <View style={styles.card} testID="service-modes">
            <Text style={styles.cardTitle}>{t('profile.serviceModesTitle')}</Text>
            <View style={styles.chips}>
              {serviceModes.map((mode) => (
                <View key={mode} style={styles.chip}>
                  <Ionicons name="checkmark" size={14} color={Colors.primary} />
                  <Text style={styles.chipText}>{serviceModeLabel(mode)}</Text>
                </View>
              ))}
            </View>
          </View>
        ) : null}

        <Appear delay={200} duration={300} style={[styles.card, styles.menu]}>
          {MENU.map((item, index) => (
            <View key={item.screen}>
              {index > 0 ? <View style={styles.divider} /> : null}
              <Pressable
                accessibilityRole="button"
                style={styles.menuRow}
                onPress={() => router.push(item.href)}
              >
                <Ionicons
                  name={item.icon}
                  size={22}
                  color={item.danger ? Colors.error : Colors.textSecondary}
                />
                <Text style={[styles.menuLabel, item.danger && { color: Colors.error }]}>
                  {t(`screens.${item.screen}`)}
                </Text>
                <Ionicons name="chevron-forward" size={18} color={Colors.textTertiary} />
              </Pressable>
            </View>
          ))}
        </Appear>

        <Pressable
          testID="sign-out"
          accessibilityRole="button"
          accessibilityState={{ disabled: signingOut, busy: signingOut }}
          disabled={signingOut}
          style={styles.signOut}
          onPress={askSignOut}
        >
          {signingOut ? (
            <ActivityIndicator color={Colors.error} />
          ) : (
            <>
              <Ionicons name="log-out-outline" size={20} color={Colors.error} />
              <Text style={styles.signOutText}>{t('profile.signOut')}</Text>
            </>
          )}
        </Pressable>
        <Text style={styles.version}>Ruvio Rider v2.0.0</Text>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * One column of the figures card. The value must already be formatted as a string, since it is
 * printed unchanged.
 */
function Figure({ value, caption }: { value: string; caption: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureValue}>{value}</Text>
      <Text style={styles.sub}>{caption}</Text>
    </View>
  );
}

/**
 * avatarEmpty is layered over avatar, so the placeholder keeps the 72-point circle and the layout
 * doesn't shift when a picture appears. The dot's border uses the card's surface colour, which
 * reads as a gap between dot and picture. In menu, paddingVertical takes precedence over the
 * card's general padding, so only the top and bottom get tighter. Each figure has flex 1, so the
 * three columns stay equally wide whatever their text. The badge aligns itself to the start so
 * that it hugs its text and doesn't stretch across the column.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { padding: Spacing.base, gap: Spacing.base, paddingBottom: Spacing['3xl'] },
  flex: { flex: 1, gap: 2 },
  title: { ...TextStyles.h2, color: Colors.text },
  card: {
    backgroundColor: Colors.surface,
    borderRadius: Radius.lg,
    padding: Spacing.base,
    ...Shadows.sm,
  },
  profileRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.base },
  avatar: { width: 72, height: 72, borderRadius: Radius.full },
  avatarEmpty: {
    backgroundColor: Colors.primarySurface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 16,
    height: 16,
    borderRadius: Radius.full,
    borderWidth: 2,
    borderColor: Colors.surface,
  },
  name: { fontFamily: FontFamily.bold, fontSize: FontSize.xl, color: Colors.text },
  sub: { ...TextStyles.bodySmall, color: Colors.textSecondary },
  vehicleBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: Spacing.xs,
    backgroundColor: Colors.primarySurface,
    borderRadius: Radius.full,
    paddingHorizontal: Spacing.sm,
    paddingVertical: 2,
  },
  vehicleText: { fontFamily: FontFamily.semiBold, fontSize: FontSize.sm, color: Colors.primary },
  figures: { flexDirection: 'row' },
  figure: { flex: 1, alignItems: 'center', gap: 2 },
  figureValue: { fontFamily: FontFamily.bold, fontSize: FontSize.lg, color: Colors.text },
  cardTitle: {
    fontFamily: FontFamily.semiBold,
    fontSize: FontSize.base,
    color: Colors.text,
    marginBottom: Spacing.sm,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    backgroundColor: Colors.primarySurface,
    borderRadius: Radius.full,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.xs,
  },
  chipText: { fontFamily: FontFamily.semiBold, fontSize: FontSize.sm, color: Colors.primary },
  menu: { paddingVertical: Spacing.xs },
  menuRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    minHeight: MIN_TOUCH_TARGET,
    paddingVertical: Spacing.md,
  },
  menuLabel: {
    flex: 1,
    fontFamily: FontFamily.medium,
    fontSize: FontSize.base,
    color: Colors.text,
  },
  divider: { height: 1, backgroundColor: Colors.borderLight },
  signOut: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    minHeight: MIN_TOUCH_TARGET,
    paddingVertical: Spacing.md,
    borderRadius: Radius.base,
    borderWidth: 1.5,
    borderColor: Colors.error,
    backgroundColor: Colors.errorLight,
  },
  signOutText: { fontFamily: FontFamily.semiBold, fontSize: FontSize.base, color: Colors.error },
  version: {
    ...TextStyles.bodySmall,
    textAlign: 'center',
    color: Colors.textTertiary,
  },
});
