/*
 * Shows the animated welcome page and leads on to login. Two constant tables drive the decoration
 * and the feature list, and the delays passed to `Entrance` play the page in order: circles, logo,
 * tagline, features, then the button. `useWelcomeRedirect` runs beside this, and the page itself
 * keeps no state.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { fadeIn, growIn, rise, slideFromLeft, springDrop, springRise } from './motion';
import { Entrance } from './Entrance';
import { useWelcomeRedirect } from './useWelcomeRedirect';
import { useTranslation } from '../i18n';
import { AnimatedButton, Colors, FontFamily, FontSize, Radius, Spacing, TextStyles } from '../ui';

/**
 * Each pair is an emoji and the last part of a translation key under `welcome.features`. `as
 * const` keeps the names as literals, so the built key is one of four known strings. The name is
 * also the React key and must stay unique.
 */
const FEATURES = [
  ['🛒', 'groceries'],
  ['💊', 'pharmacy'],
  ['🔧', 'homeServices'],
  ['📦', 'anything'],
] as const;

/**
 * Negative offsets push the circles past the screen edge, where the root view clips them. The
 * first is 300 wide at right -100 and top -80, so 200 by 220 of its box stays visible.
 */
const CIRCLES: { style: ViewStyle; opacity: number; delay: number }[] = [
  { style: { width: 300, height: 300, top: -80, right: -100 }, opacity: 0.1, delay: 200 },
  { style: { width: 200, height: 200, top: 260, left: -80 }, opacity: 0.08, delay: 400 },
  { style: { width: 160, height: 160, bottom: 120, right: -40 }, opacity: 0.06, delay: 600 },
];

// The welcome page keeps its own brand gradient rather than the app's tokens; its shades
// are dark enough for white text to read at 4.5:1 anywhere on it.
const WELCOME_GRADIENT = 'linear-gradient(135deg, #5B4BD6 0%, #7C3AED 50%, #9333EA 100%)';

export function WelcomeScreen() {
  const { t } = useTranslation('signin');
  // `push` puts login on top of this page rather than replacing it.
  const router = useRouter();
  // Called only for its effect; nothing it returns is used here.
  useWelcomeRedirect();

  // The circles come first so that the content is drawn over them. In each one the outer view
  // holds the position and fades, while the inner view grows and carries the faint opacity, both
  // on the same delay. Feature rows start 100 ms apart, at 1000, 1100, 1200 and 1300, so the
  // button block at 1400 follows the last; a fifth row would start together with it.
  return (
    <View style={styles.gradient}>
      {CIRCLES.map((c, i) => (
        <Entrance key={i} motion={fadeIn(800, c.delay)} style={[styles.circle, c.style]}>
          <Entrance
            motion={growIn(800, c.delay)}
            style={[styles.circleFill, { opacity: c.opacity }]}
          />
        </Entrance>
      ))}
      <SafeAreaView style={styles.safe}>
        <View style={styles.top}>
          <Entrance motion={springDrop(30, 300)} style={styles.logoRow}>
            <Text style={styles.logoEmoji}>🚀</Text>
            <Text style={styles.logo}>Ruvio</Text>
          </Entrance>
          <Entrance motion={rise(20, 500, 600)}>
            <Text style={styles.tagline}>{t('welcome.taglineFirst')}</Text>
            <Text style={styles.tagline}>{t('welcome.taglineSecond')}</Text>
          </Entrance>
          <Entrance motion={rise(30, 500, 900)} style={styles.features}>
            {FEATURES.map(([emoji, feature], i) => (
              <Entrance
                key={feature}
                motion={slideFromLeft(20, 400, 1000 + i * 100)}
                style={styles.feature}
              >
                <Text style={styles.featureEmoji}>{emoji}</Text>
                <Text style={styles.featureText}>{t(`welcome.features.${feature}`)}</Text>
              </Entrance>
            ))}
          </Entrance>
        </View>
        <Entrance motion={springRise(40, 1400)} style={styles.bottom}>
          <View style={styles.buttonSurface}>
            <AnimatedButton
              title={t('welcome.getStarted')}
              variant="secondary"
              size="lg"
              fullWidth
              onPress={() => router.push('/(auth)/login')}
            />
          </View>
          <Text style={styles.terms}>{t('welcome.terms')}</Text>
        </Entrance>
      </SafeAreaView>
    </View>
  );
}

/**
 * `backgroundColor` is what shows wherever the experimental gradient property is not supported.
 * `space-between` holds the button block at the bottom whatever the height of the top block.
 */
const styles = StyleSheet.create({
  gradient: {
    flex: 1,
    backgroundColor: Colors.violetDeep,
    experimental_backgroundImage: WELCOME_GRADIENT,
    overflow: 'hidden',
  },
  safe: { flex: 1, justifyContent: 'space-between', padding: Spacing.xl },
  circle: { position: 'absolute' },
  circleFill: { flex: 1, borderRadius: Radius.full, backgroundColor: Colors.textInverse },
  top: { marginTop: Spacing['3xl'] },
  logoRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  logoEmoji: { fontSize: FontSize['5xl'] },
  logo: { fontFamily: FontFamily.extraBold, fontSize: FontSize['5xl'], color: Colors.textInverse },
  tagline: {
    ...TextStyles.h2,
    color: Colors.textInverse,
    marginTop: Spacing.sm,
  },
  features: { marginTop: Spacing['2xl'], gap: Spacing.md },
  feature: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  featureEmoji: { fontSize: FontSize['2xl'] },
  featureText: {
    fontFamily: FontFamily.semiBold,
    fontSize: FontSize.base,
    color: Colors.textInverse,
  },
  bottom: { gap: Spacing.md },
  buttonSurface: { backgroundColor: Colors.surface, borderRadius: Radius.lg, padding: Spacing.xs },
  terms: {
    ...TextStyles.bodySmall,
    color: Colors.textInverse,
    textAlign: 'center',
    opacity: 0.85,
  },
});
