/*
 * Draws a three-step sign-up form on a single screen: name and city, then vehicle and
 * registration, then an optional manager. The current step, the field values, the loaded lists and
 * the checks all come from useOnboarding; this component shows the section for the step and sends
 * each edit or press back to the hook. The footer button moves forward on the first two steps and
 * submits on the last. Changing step swaps the content in place, without any navigation here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { CitiesUnavailable } from './CitiesUnavailable';
import { VEHICLE_CHOICES } from './onboardingForm';
import { rise, slideDown, slideFromRight } from './motion';
import { Entrance } from './Entrance';
import { useOnboarding } from './useOnboarding';
import { useTranslation } from '../i18n';
import {
  AnimatedButton,
  Colors,
  FontFamily,
  FontSize,
  MIN_TOUCH_TARGET,
  Radius,
  Spacing,
  TextStyles,
} from '../ui';
import { Chip, pressedOnWeb } from '../ui/animated';

/**
 * The icon names Ionicons accepts, taken from its own props. The vehicle choices' icon is cast to
 * this type, so the compiler does not check those names: a new choice needs a name that exists in
 * the icon set.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Maps a step to its emoji and to the middle part of its translation keys. Step 2 gives the
 * scooter and 'vehicle', so the title is read from onboard.headings.vehicle.title. The const
 * assertion keeps these as literal types rather than plain strings. A further step would need an
 * entry here, a section below and a change to the footer's test for step 3.
 */
const HEADINGS = {
  1: ['👋', 'profile'],
  2: ['🛵', 'vehicle'],
  3: ['👔', 'manager'],
} as const;

/**
 * The heading and the section carry the step in their keys, so a step change remounts both and
 * plays their entrance again. Without the keys React would keep the same views and the new step
 * would appear with no motion. The footer has no key, so its entrance plays when the screen first
 * mounts and not on later steps.
 */
export function OnboardScreen() {
  const { t } = useTranslation('signin');
  // The inputs of a step unmount when the rider leaves it, but their values are held by this hook
  // and not by the fields, so going back shows what the hook still has. The component keeps no
  // state of its own.
  const o = useOnboarding();
  // The cast tells the compiler that the step is 1, 2 or 3, and nothing checks it at run time. Any
  // other number would find no heading, and taking the pair apart would throw while rendering.
  const [emoji, heading] = HEADINGS[o.step as 1 | 2 | 3];

  // The progress is a fraction turned into a width: 0.5 fills 50% of the track. Taps are kept as
  // "handled" so that, with the keyboard open, a chip or card reacts to the first tap instead of
  // losing it to closing the keyboard. The city area shows one of three things, tested in this
  // order: a spinner while loading, the retry box after a failure, or the chips. Loading comes
  // first, so a retry that sets it replaces the box with the spinner.
  return (
    <SafeAreaView style={styles.safe}>
      <KeyboardAvoidingView
        style={styles.flex}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <View style={styles.header}>
          {o.step > 1 ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('back')}
              style={styles.back}
              onPress={o.back}
            >
              <Ionicons name="arrow-back" size={22} color={Colors.text} />
            </Pressable>
          ) : (
            <View style={styles.backSpacer} />
          )}
          <View style={styles.progressBlock}>
            <Text style={styles.stepText}>
              {t('onboard.stepOf', { step: o.step, total: o.totalSteps })}
            </Text>
            <View style={styles.progressTrack}>
              <View style={[styles.progressFill, { width: `${o.progress * 100}%` }]} />
            </View>
          </View>
        </View>

        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <Entrance key={`heading-${o.step}`} motion={slideDown(20, 400)}>
            <Text style={styles.emoji}>{emoji}</Text>
            <Text style={styles.title}>{t(`onboard.headings.${heading}.title`)}</Text>
            <Text style={styles.subtitle}>{t(`onboard.headings.${heading}.subtitle`)}</Text>
          </Entrance>

          <Entrance key={`step-${o.step}`} motion={slideFromRight(50, 300)}>
            {o.step === 1 && (
              <View style={styles.section}>
                <Text style={styles.label}>{t('onboard.nameLabel')}</Text>
                <TextInput
                  testID="name-input"
                  style={styles.input}
                  value={o.name}
                  onChangeText={o.setName}
                  placeholder={t('onboard.namePlaceholder')}
                  placeholderTextColor={Colors.textTertiary}
                  autoCapitalize="words"
                />
                <Text style={styles.label}>{t('onboard.cityLabel')}</Text>
                {o.citiesLoading ? (
                  <ActivityIndicator color={Colors.primary} />
                ) : o.citiesFailed ? (
                  <CitiesUnavailable onRetry={o.retryCities} />
                ) : (
                  <View style={styles.chips}>
                    {o.cities.map((city) => (
                      <Chip
                        key={city.id}
                        label={city.name}
                        selected={o.cityId === city.id}
                        onPress={() => o.setCityId(city.id)}
                      />
                    ))}
                  </View>
                )}
              </View>
            )}

            {o.step === 2 && (
              <View style={styles.section}>
                <Text style={styles.label}>{t('onboard.vehicleLabel')}</Text>
                <View style={styles.vehicles}>
                  {VEHICLE_CHOICES.map((v) => {
                    // Compares by value, so before a vehicle is picked no card is chosen. Picking
                    // one also brings up the list of eligible services below the cards. That block
                    // has no key, so switching from one vehicle to another changes its rows
                    // without playing its entrance again.
                    const chosen = o.vehicle === v.value;
                    // The selected state is given to assistive technology as well as shown by
                    // colour. The chosen card is filled with the primary colour, so its icon and
                    // label switch to the inverse colour to stay readable; the three must change
                    // together.
                    return (
                      <Pressable
                        key={v.value}
                        accessibilityRole="button"
                        accessibilityState={{ selected: chosen }}
                        {...pressedOnWeb(chosen)}
                        style={[styles.vehicleCard, chosen && styles.vehicleCardChosen]}
                        onPress={() => o.setVehicle(v.value)}
                      >
                        <Ionicons
                          name={v.icon as IconName}
                          size={28}
                          color={chosen ? Colors.textInverse : Colors.primary}
                        />
                        <Text style={[styles.vehicleLabel, chosen && styles.vehicleLabelChosen]}>
                          {v.label}
                        </Text>
                      </Pressable>
                    );
                  })}
                </View>
                {o.vehicle && (
                  <Entrance motion={rise(10, 300)} style={styles.eligible}>
                    <Text style={styles.eligibleTitle}>{t('onboard.eligibleFor')}</Text>
                    {o.eligibleServices.map((label) => (
                      <View key={label} style={styles.eligibleRow}>
                        <Ionicons name="checkmark-circle" size={18} color={Colors.success} />
                        <Text style={styles.eligibleText}>{label}</Text>
                      </View>
                    ))}
                  </Entrance>
                )}
                <Text style={styles.label}>{t('onboard.registrationLabel')}</Text>
                <TextInput
                  testID="registration-input"
                  style={styles.input}
                  value={o.registration}
                  onChangeText={o.setRegistration}
                  placeholder={t('onboard.registrationPlaceholder')}
                  placeholderTextColor={Colors.textTertiary}
                  autoCapitalize="characters"
                />
              </View>
            )}

            {o.step === 3 && (
              <View style={styles.section}>
                <Text style={styles.label}>{t('onboard.managerLabel')}</Text>
                {o.managersLoading ? (
                  <ActivityIndicator color={Colors.primary} />
                ) : o.managers.length === 0 ? (
                  <View style={styles.infoBox}>
                    <Text style={styles.infoText}>{t('onboard.noManagers')}</Text>
                  </View>
                ) : (
                  <>
                    <View style={styles.chips}>
                      {o.managers.map((m) => {
                        // At most one manager id is held, so choosing another moves the mark.
                        // While the id is null no chip is marked, and the footer then shows the
                        // skip text, provided there are managers to choose from.
                        const chosen = o.managerId === m.id;
                        // The label uses || and not ??, so an empty full name falls through to the
                        // email just as a null one does, and with neither the chip shows the emoji
                        // alone. The press passes the id to toggleManager for chosen and unchosen
                        // chips alike, leaving the hook to work out the new choice.
                        return (
                          <Chip
                            key={m.id}
                            label={`👔 ${m.full_name || m.email || ''}`}
                            selected={chosen}
                            icon={
                              chosen ? (
                                <Ionicons name="checkmark" size={14} color={Colors.textInverse} />
                              ) : undefined
                            }
                            onPress={() => o.toggleManager(m.id)}
                          />
                        );
                      })}
                    </View>
                    <Text style={styles.note}>{t('onboard.managerNote')}</Text>
                  </>
                )}
              </View>
            )}
          </Entrance>
        </ScrollView>

        <Entrance motion={rise(20, 400)} style={styles.footer}>
          {o.step < 3 ? (
            <AnimatedButton
              title={t('onboard.next')}
              variant="primary"
              size="lg"
              fullWidth
              disabled={!o.stepComplete}
              onPress={o.next}
            />
          ) : (
            <>
              <AnimatedButton
                title={t('onboard.complete')}
                variant="gradient"
                size="lg"
                fullWidth
                disabled={!o.canComplete}
                loading={o.submitting}
                onPress={o.complete}
              />
              {o.managerId === null && o.managers.length > 0 && (
                <Text style={styles.skip}>{t('onboard.skipManager')}</Text>
              )}
            </>
          )}
        </Entrance>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * The back spacer has no width but the same height as the back button, so the header does not jump
 * in height between step 1, which has no button, and step 2. The progress track and its fill share
 * a height of 6 and must be changed together. The footer's gap separates the complete button from
 * the skip text under it.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: Colors.background },
  flex: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.base,
    paddingHorizontal: Spacing.xl,
    paddingTop: Spacing.base,
  },
  back: {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    borderRadius: Radius.full,
    backgroundColor: Colors.surface,
    borderWidth: 1,
    borderColor: Colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backSpacer: { width: 0, height: MIN_TOUCH_TARGET },
  progressBlock: { flex: 1, gap: Spacing.xs },
  stepText: { fontFamily: FontFamily.medium, fontSize: FontSize.sm, color: Colors.textSecondary },
  progressTrack: { height: 6, borderRadius: Radius.full, backgroundColor: Colors.surfaceSecondary },
  progressFill: { height: 6, borderRadius: Radius.full, backgroundColor: Colors.primary },
  scroll: { padding: Spacing.xl, gap: Spacing.xl },
  emoji: { fontSize: FontSize.display, marginBottom: Spacing.sm },
  title: { ...TextStyles.h1, color: Colors.text },
  subtitle: {
    fontFamily: FontFamily.regular,
    fontSize: FontSize.base,
    color: Colors.textSecondary,
    marginTop: Spacing.xs,
  },
  section: { gap: Spacing.md },
  label: {
    fontFamily: FontFamily.semiBold,
    fontSize: FontSize.base,
    color: Colors.text,
    marginTop: Spacing.sm,
  },
  input: {
    backgroundColor: Colors.surface,
    borderWidth: 1.5,
    borderColor: Colors.border,
    borderRadius: Radius.lg,
    paddingHorizontal: Spacing.base,
    height: 54,
    fontFamily: FontFamily.medium,
    fontSize: FontSize.base,
    color: Colors.text,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  vehicles: { flexDirection: 'row', gap: Spacing.md },
  vehicleCard: {
    flex: 1,
    alignItems: 'center',
    gap: Spacing.sm,
    paddingVertical: Spacing.base,
    borderRadius: Radius.lg,
    borderWidth: 1.5,
    borderColor: Colors.border,
    backgroundColor: Colors.surface,
  },
  vehicleCardChosen: { backgroundColor: Colors.primary, borderColor: Colors.primary },
  vehicleLabel: { fontFamily: FontFamily.semiBold, fontSize: FontSize.md, color: Colors.text },
  vehicleLabelChosen: { color: Colors.textInverse },
  eligible: {
    backgroundColor: Colors.primarySurface,
    borderRadius: Radius.base,
    padding: Spacing.base,
    gap: Spacing.sm,
  },
  eligibleTitle: {
    fontFamily: FontFamily.semiBold,
    fontSize: FontSize.md,
    color: Colors.primaryDark,
  },
  eligibleRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  eligibleText: { fontFamily: FontFamily.medium, fontSize: FontSize.md, color: Colors.text },
  infoBox: { backgroundColor: Colors.infoLight, borderRadius: Radius.base, padding: Spacing.base },
  infoText: { fontFamily: FontFamily.regular, fontSize: FontSize.md, color: Colors.info },
  note: { fontFamily: FontFamily.regular, fontSize: FontSize.sm, color: Colors.textSecondary },
  footer: { padding: Spacing.xl, gap: Spacing.sm },
  skip: {
    fontFamily: FontFamily.regular,
    fontSize: FontSize.sm,
    color: Colors.textSecondary,
    textAlign: 'center',
  },
});
