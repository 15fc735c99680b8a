/*
 * Renders the about page: a logo card with the version, a short description, a menu of links,
 * social buttons and a footer. The menu and social rows are drawn from two constant tables, so a
 * row is added or reordered there and not in the markup. Taps leave the app through the system,
 * either by opening a URL from the config or by showing the share sheet, and a failure of either
 * is dropped silently. The screen keeps no state of its own; its text comes from the account
 * translations, the config and the Expo build information.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import Constants from 'expo-constants';
import type { ComponentProps } from 'react';
import { Linking, Pressable, ScrollView, Share, StyleSheet, Text, View } from 'react-native';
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
  Shadows,
  Spacing,
  TextStyles,
} from '../../ui';
import { Appear } from '../../ui/animated';
import { buildInfo, shareContent } from './aboutInfo';
import { goBack } from '../../shell';

type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * openURL returns a promise that rejects when the URL can't be opened. The catch turns that into a
 * tap without effect; without it the rejection would go unhandled.
 */
function open(url: string): void {
  Linking.openURL(url).catch(() => undefined);
}

/**
 * Shares content built around the store URL, the same one the rate entry opens. As in open, a
 * rejection is swallowed so that it doesn't surface as an unhandled promise.
 */
function shareApp(): void {
  Share.share(shareContent(config.playStoreUrl)).catch(() => undefined);
}

/**
 * Each value is also the last part of a translation key, as in about.terms, and the React key of
 * its row. A new entry therefore needs a matching text in the account translations.
 */
type MenuEntry = 'terms' | 'privacy' | 'rate' | 'share';

/**
 * Array order is display order. The divider is drawn above each row but the first, so these four
 * rows get three dividers.
 */
const MENU: readonly { entry: MenuEntry; icon: IconName; action: () => void }[] = [
  { entry: 'terms', icon: 'document-text-outline', action: () => open(config.termsUrl) },
  { entry: 'privacy', icon: 'lock-closed-outline', action: () => open(config.privacyUrl) },
  { entry: 'rate', icon: 'star-outline', action: () => open(config.playStoreUrl) },
  { entry: 'share', icon: 'share-social-outline', action: shareApp },
];

/**
 * The label is never drawn, because the button shows only an icon. It serves as the accessibility
 * label, so screen readers depend on it, and as the React key, so it must stay unique.
 */
const SOCIAL: readonly { label: string; icon: IconName; url: string }[] = [
  { label: 'Instagram', icon: 'logo-instagram', url: config.instagramUrl },
  { label: 'Twitter', icon: 'logo-twitter', url: config.twitterUrl },
  { label: 'LinkedIn', icon: 'logo-linkedin', url: config.linkedinUrl },
];

/**
 * The cards enter one after another: the logo card grows from 95% of its size with no delay set,
 * then the next three slide up 16 units after 100, 150 and 200 ms.
 */
export function AboutScreen() {
  const { t } = useTranslation('account');
  // The same pair feeds both the line under the app name and the build line in the footer, so the
  // two can't disagree.
  const { version, build } = buildInfo(Constants.expoConfig);
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <ScreenHeader onBack={() => goBack()} title={t('screens.about')} />
      <ScrollView contentContainerStyle={styles.content}>
        <Appear fromScale={0.95} style={[styles.card, styles.logoCard]}>
          <View style={styles.logo}>
            <Text style={styles.logoEmoji}>🏍️</Text>
          </View>
          <Text style={styles.name}>Ruvio Rider</Text>
          <Text style={styles.sub}>{t('about.version', { version, build })}</Text>
          <Text style={styles.tag}>{t('about.tagline')}</Text>
        </Appear>

        <Appear delay={100} duration={350} fromY={16} style={styles.card}>
          <Text style={styles.cardTitle}>{t('about.aboutTitle')}</Text>
          <Text style={styles.paragraph}>{t('about.platform')}</Text>
          <Text style={styles.paragraph}>{t('about.mission')}</Text>
        </Appear>

        <Appear delay={150} duration={350} fromY={16} style={[styles.card, styles.menu]}>
          {MENU.map((item, index) => (
            <View key={item.entry}>
              {index > 0 ? <View style={styles.divider} /> : null}
              <Pressable accessibilityRole="button" style={styles.menuRow} onPress={item.action}>
                <Ionicons name={item.icon} size={22} color={Colors.primary} />
                <Text style={styles.menuLabel}>{t(`about.${item.entry}`)}</Text>
                <Ionicons name="chevron-forward" size={18} color={Colors.textTertiary} />
              </Pressable>
            </View>
          ))}
        </Appear>

        <Appear delay={200} duration={350} fromY={16} style={styles.follow}>
          <Text style={styles.cardTitle}>{t('about.followUs')}</Text>
          <View style={styles.socialRow}>
            {SOCIAL.map((s) => (
              <Pressable
                key={s.label}
                accessibilityRole="button"
                accessibilityLabel={s.label}
                style={styles.social}
                onPress={() => open(s.url)}
              >
                <Ionicons name={s.icon} size={22} color={Colors.primary} />
              </Pressable>
            ))}
          </View>
        </Appear>

        <View style={styles.footer}>
          <Text style={styles.small}>{t(`about.environment.${config.environment}`)}</Text>
          <Text style={styles.small}>{t('about.build', { version, build })}</Text>
          <Text style={styles.small}>{config.legalFooter}</Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The more specific padding keys win over the general one: content has a larger bottom padding
 * than its other sides, and menu replaces only the vertical padding of card. The tag needs
 * overflow hidden because iOS otherwise paints a Text background past its rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { padding: Spacing.base, gap: Spacing.base, paddingBottom: Spacing['3xl'] },
  card: {
    backgroundColor: Colors.surface,
    borderRadius: Radius.lg,
    padding: Spacing.base,
    gap: Spacing.sm,
    ...Shadows.sm,
  },
  logoCard: { alignItems: 'center', paddingVertical: Spacing.xl },
  logo: {
    width: 88,
    height: 88,
    borderRadius: Radius.full,
    backgroundColor: Colors.primarySurface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoEmoji: { fontSize: FontSize['5xl'] },
  name: { fontFamily: FontFamily.extraBold, fontSize: FontSize['2xl'], color: Colors.text },
  sub: { ...TextStyles.body, color: Colors.textSecondary },
  tag: {
    fontFamily: FontFamily.semiBold,
    fontSize: FontSize.sm,
    color: Colors.primary,
    backgroundColor: Colors.primarySurface,
    borderRadius: Radius.full,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.xs,
    overflow: 'hidden',
  },
  cardTitle: { fontFamily: FontFamily.semiBold, fontSize: FontSize.base, color: Colors.text },
  paragraph: { ...TextStyles.body, color: Colors.textSecondary },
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
  follow: { alignItems: 'center', gap: Spacing.md },
  socialRow: { flexDirection: 'row', gap: Spacing.base },
  social: {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    borderRadius: Radius.full,
    backgroundColor: Colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    ...Shadows.sm,
  },
  footer: { alignItems: 'center', gap: 2 },
  small: { ...TextStyles.caption, color: Colors.textTertiary },
});
