/*
 * Shows how far a rider's document check has come and lets them supply what is still missing.
 * useDocuments owns the state: documents, images, typed numbers, the upload in progress,
 * completion and the overall status. The screen turns the overall status into a banner, draws one
 * card per entry of DOCUMENT_CONFIGS and passes edits and uploads back to the hook by document
 * type. Cards and banner share the same idea of a look, an icon and colour chosen from a status,
 * whose kind also picks the translated text. A row at the end leads to the bank details.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useEffect, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTranslation } from '../../i18n';
import { DOCUMENT_CONFIGS, type DocumentConfig, type RiderDocument } from '../../services';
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
import { documentNumberProblemText, documentTexts } from './accountTexts';
import { SELFIE_TYPE, useDocuments } from './useDocuments';
import { goBack } from '../../shell';

type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * K is the set of kinds a look may have. Keeping it as a narrow union rather than a string lets
 * the translation keys built from kind be limited to that set.
 */
interface Look<K> {
  kind: K;
  icon: IconName;
  color: string;
}

/**
 * Each kind is a segment of the keys documents.banner.<kind>.title and .text, so a new one needs
 * both texts as well as an entry in BANNERS.
 */
type BannerKind = 'approved' | 'pending' | 'rejected' | 'incomplete';

/**
 * The Record type makes the compiler demand an entry for each banner kind.
 */
const BANNERS: Readonly<Record<BannerKind, Look<BannerKind>>> = {
  approved: { kind: 'approved', icon: 'shield-checkmark', color: Colors.success },
  pending: { kind: 'pending', icon: 'hourglass', color: Colors.accent },
  rejected: { kind: 'rejected', icon: 'warning', color: Colors.error },
  incomplete: { kind: 'incomplete', icon: 'document-text', color: Colors.textSecondary },
};

/**
 * kycStatus is a plain string, so it is compared with the known values before it indexes the
 * table. Anything else, such as an empty or new status, falls back to the incomplete banner
 * instead of giving undefined.
 */
function bannerLook(kycStatus: string): Look<BannerKind> {
  return kycStatus === 'approved' || kycStatus === 'pending' || kycStatus === 'rejected'
    ? BANNERS[kycStatus]
    : BANNERS.incomplete;
}

/**
 * These are display states, not stored ones: none stands for a missing document and review for any
 * status other than approved or rejected. Each is also the last part of a documents.status key.
 */
type DocumentStatus = 'none' | 'approved' | 'rejected' | 'review';

/**
 * Picks the icon, colour and text key of a card's status line. The missing document must be
 * handled first, since the later checks read doc.status.
 */
export function documentStatusLook(doc: RiderDocument | undefined): Look<DocumentStatus> {
  if (!doc) return { kind: 'none', icon: 'cloud-upload-outline', color: Colors.textTertiary };
  if (doc.status === 'approved')
    return { kind: 'approved', icon: 'checkmark-circle', color: Colors.success };
  if (doc.status === 'rejected')
    return { kind: 'rejected', icon: 'close-circle', color: Colors.error };
  // Reached by any remaining status, so a value this code doesn't know is shown as under review
  // and not as an error.
  return { kind: 'review', icon: 'time', color: Colors.warning };
}

/**
 * Only the card list waits for loading; the banner, completion card and bank row are drawn
 * straight away. The submit button needs both a complete set and a kycStatus of exactly
 * 'incomplete', so it is absent once the status is pending, approved or rejected. An unknown
 * status gets the incomplete banner but no button.
 */
export function DocumentsScreen() {
  const { t } = useTranslation('account');
  const state = useDocuments();
  const banner = bannerLook(state.kycStatus);
  // The whole object is also spread into the completion texts as their values, so renaming one of
  // its fields can break a placeholder in the translations.
  const { completion } = state;

  // Each card looks up its own data by config.type: the first document of that type, its image and
  // its typed number, with an empty string keeping the input controlled before anything is typed.
  // uploadingType holds a single type, so one card at most shows the upload spinner. Entry delays
  // grow by 50 ms per card, which gives the third card 100 ms.
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <ScreenHeader onBack={() => goBack()} title={t('screens.documents')} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.banner, { borderColor: banner.color }]} testID="kyc-banner">
          <Ionicons name={banner.icon} size={28} color={banner.color} />
          <View style={styles.flex}>
            <Text style={[styles.bannerTitle, { color: banner.color }]}>
              {t(`documents.banner.${banner.kind}.title`)}
            </Text>
            <Text style={styles.sub}>{t(`documents.banner.${banner.kind}.text`)}</Text>
          </View>
        </View>

        <View style={styles.card}>
          <View style={styles.progressHead}>
            <Text style={styles.cardTitle}>{t('documents.completion')}</Text>
            <Text style={styles.percentage} testID="completion-percentage">
              {`${completion.percentage}%`}
            </Text>
          </View>
          <ProgressBar percentage={completion.percentage} />
          <Text style={styles.sub} testID="completion-line">
            {completion.approved > 0
              ? t('documents.completionLineApproved', { ...completion })
              : t('documents.completionLine', { ...completion })}
          </Text>
        </View>

        {state.loading ? (
          <ActivityIndicator size="large" color={Colors.primary} testID="documents-loading" />
        ) : (
          DOCUMENT_CONFIGS.map((config, index) => (
            <Appear key={config.type} delay={index * 50} duration={300} fromY={12}>
              <DocumentCard
                config={config}
                doc={state.documents.find((d) => d.document_type === config.type)}
                image={state.images[config.type]}
                number={state.numbers[config.type] ?? ''}
                uploading={state.uploadingType === config.type}
                onNumber={(text) => state.setNumber(config.type, text)}
                onUpload={() => state.upload(config.type)}
              />
            </Appear>
          ))
        )}

        {completion.isComplete && state.kycStatus === 'incomplete' ? (
          <Pressable
            accessibilityRole="button"
            style={styles.submit}
            onPress={state.submit}
            testID="submit-documents"
          >
            <Ionicons name="shield-checkmark" size={20} color={Colors.textInverse} />
            <Text style={styles.submitText}>{t('documents.submit')}</Text>
          </Pressable>
        ) : null}

        <Pressable
          accessibilityRole="button"
          style={[styles.card, styles.bankRow]}
          onPress={() => router.push('/bank-details')}
          testID="bank-details-row"
        >
          <Ionicons
            name="card-outline"
            size={26}
            color={state.bankVerified ? Colors.success : Colors.primary}
          />
          <View style={styles.flex}>
            <View style={styles.titleRow}>
              <Text style={styles.cardTitle}>{t('screens.bank')}</Text>
              {state.bankVerified ? (
                <Text style={[styles.badge, styles.verifiedBadge]}>
                  {t('documents.bankVerifiedBadge')}
                </Text>
              ) : null}
            </View>
            <Text style={styles.sub}>
              {state.bankVerified ? t('documents.bankVerified') : t('documents.bankRequired')}
            </Text>
          </View>
          <Ionicons name="chevron-forward" size={18} color={Colors.textTertiary} />
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Draws the completion bar. The width is animated, but the colour is set by the render, so on
 * reaching 100 the bar turns to the success colour at once while it is still growing.
 */
function ProgressBar({ percentage }: { percentage: number }) {
  // Starting from 0 makes the bar fill up from empty when the screen first appears.
  const fill = useSharedValue(0);
  useEffect(() => {
    // The animation starts from the current width, so a change from 40 to 60 moves the bar over
    // just those 20 points in half a second.
    fill.set(withTiming(percentage, { duration: 500 }));
  }, [fill, percentage]);
  // Reads the shared value inside the animated style, so the width follows each frame without
  // rendering the component again.
  const animated = useAnimatedStyle(() => ({ width: `${fill.get()}%` }));
  return (
    <View style={styles.track}>
      <Animated.View
        style={[
          styles.fill,
          { backgroundColor: percentage >= 100 ? Colors.success : Colors.primary },
          animated,
        ]}
      />
    </View>
  );
}

/**
 * The card keeps no state of its own. The typed number and the upload flag live in the hook and
 * come back as props, and both callbacks are already bound to the card's document type by the
 * parent.
 */
interface CardProps {
  config: DocumentConfig;
  /**
   * Undefined until a document of this type exists, which the card treats as its own state and not
   * as an error.
   */
  doc: RiderDocument | undefined;
  /**
   * Used as the uri of the thumbnail; without it no image is drawn.
   */
  image: string | undefined;
  number: string;
  uploading: boolean;
  onNumber: (text: string) => void;
  onUpload: () => void;
}

/**
 * What the card offers follows from the document's status. With no document or a rejected one,
 * both the upload button and, if the type has a number, the number input are shown. Under review
 * only the number input remains, and once approved neither does.
 */
function DocumentCard({ config, doc, image, number, uploading, onNumber, onUpload }: CardProps) {
  const { t } = useTranslation('account');
  const texts = documentTexts(config);
  const look = documentStatusLook(doc);
  // Also adds the red border and, if a reason was given, the box that explains the rejection.
  const rejected = doc?.status === 'rejected';
  // With no document the status is undefined, which differs from 'approved', so the number can be
  // entered before the first upload.
  const showNumber = config.hasNumber && doc?.status !== 'approved';
  // A document that is approved or under review can't be replaced from this card.
  const showUpload = !doc || rejected;
  // Checked on each render against the current text, so the message follows the typing. When the
  // input is hidden the check is skipped and null means there is nothing to report.
  const numberProblem = showNumber ? documentNumberProblemText(config.type, number) : null;
  // Switches the icon to a camera and the first-time label to taking a photo. After a rejection
  // the selfie gets the same re-upload label as other documents but keeps the camera icon.
  const selfie = config.type === SELFIE_TYPE;

  // The required badge disappears as soon as any document exists, even a rejected one, since the
  // status line then says what is needed. While uploading, the button is disabled, which blocks a
  // second tap, and a spinner replaces its icon and label.
  return (
    <View
      style={[styles.card, rejected && { borderColor: Colors.error, borderWidth: 1 }]}
      testID={`document-${config.type}`}
    >
      <View style={styles.titleRow}>
        <Text style={styles.emoji}>{config.icon}</Text>
        <Text style={[styles.cardTitle, styles.flex]}>{texts.label}</Text>
        {config.required && !doc ? (
          <Text style={styles.badge}>{t('documents.required')}</Text>
        ) : null}
      </View>
      <View style={styles.statusRow}>
        <Ionicons name={look.icon} size={16} color={look.color} />
        <Text style={[styles.statusText, { color: look.color }]}>
          {t(`documents.status.${look.kind}`)}
        </Text>
      </View>
      {image ? (
        <Image source={{ uri: image }} style={styles.thumb} testID="document-thumb" />
      ) : null}
      {rejected && doc?.rejection_reason ? (
        <View style={styles.reason}>
          <Ionicons name="alert-circle" size={16} color={Colors.error} />
          <Text style={[styles.sub, styles.flex, { color: Colors.error }]}>
            {doc.rejection_reason}
          </Text>
        </View>
      ) : null}
      {showNumber ? (
        <>
          <TextInput
            value={number}
            onChangeText={onNumber}
            placeholder={texts.numberPlaceholder}
            placeholderTextColor={Colors.textTertiary}
            autoCapitalize="characters"
            autoCorrect={false}
            accessibilityLabel={texts.numberLabel}
            style={[styles.input, numberProblem !== null && { borderColor: Colors.error }]}
            testID={`number-${config.type}`}
          />
          {numberProblem ? <Text style={styles.problem}>{numberProblem}</Text> : null}
        </>
      ) : null}
      {showUpload ? (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: uploading, busy: uploading }}
          disabled={uploading}
          onPress={onUpload}
          style={styles.uploadButton}
          testID={`upload-${config.type}`}
        >
          {uploading ? (
            <ActivityIndicator size="small" color={Colors.primary} />
          ) : (
            <>
              <Ionicons
                name={selfie ? 'camera-outline' : 'cloud-upload-outline'}
                size={18}
                color={Colors.primary}
              />
              <Text style={styles.uploadText}>
                {doc
                  ? t('documents.reupload')
                  : selfie
                    ? t('documents.takePhoto')
                    : t('documents.upload')}
              </Text>
            </>
          )}
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The track clips its content, so the fill keeps the rounded ends and can't be drawn outside the
 * bar. The badge is red by default for required documents, and verifiedBadge, placed after it,
 * swaps only the two colours. The banner sets a border width but no colour here, because the
 * colour comes from the chosen look. bankRow is combined with card, and its later gap replaces the
 * smaller one from there.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { padding: Spacing.base, gap: Spacing.md, paddingBottom: Spacing['3xl'] },
  flex: { flex: 1 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    backgroundColor: Colors.surface,
    borderRadius: Radius.lg,
    borderWidth: 1,
    padding: Spacing.base,
  },
  bannerTitle: { fontFamily: FontFamily.bold, fontSize: FontSize.base },
  sub: { ...TextStyles.bodySmall, color: Colors.textSecondary },
  card: {
    backgroundColor: Colors.surface,
    borderRadius: Radius.lg,
    padding: Spacing.base,
    gap: Spacing.sm,
    ...Shadows.sm,
  },
  cardTitle: { fontFamily: FontFamily.semiBold, fontSize: FontSize.base, color: Colors.text },
  progressHead: { flexDirection: 'row', justifyContent: 'space-between' },
  percentage: { fontFamily: FontFamily.bold, fontSize: FontSize.base, color: Colors.primary },
  track: {
    height: 8,
    borderRadius: Radius.full,
    backgroundColor: Colors.surfaceSecondary,
    overflow: 'hidden',
  },
  fill: { height: 8, borderRadius: Radius.full },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  emoji: { fontSize: FontSize.xl },
  badge: {
    fontFamily: FontFamily.semiBold,
    fontSize: FontSize.xs,
    color: Colors.error,
    backgroundColor: Colors.errorLight,
    borderRadius: Radius.full,
    paddingHorizontal: Spacing.sm,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  verifiedBadge: { color: Colors.success, backgroundColor: Colors.successLight },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  statusText: { fontFamily: FontFamily.medium, fontSize: FontSize.sm },
  thumb: { width: '100%', height: 140, borderRadius: Radius.base },
  reason: {
    flexDirection: 'row',
    gap: Spacing.sm,
    backgroundColor: Colors.errorLight,
    borderRadius: Radius.md,
    padding: Spacing.sm,
  },
  input: {
    minHeight: MIN_TOUCH_TARGET,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: Radius.md,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    fontFamily: FontFamily.medium,
    fontSize: FontSize.md,
    color: Colors.text,
  },
  problem: { ...TextStyles.bodySmall, color: Colors.error },
  uploadButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    borderWidth: 1.5,
    borderColor: Colors.primary,
    borderStyle: 'dashed',
    borderRadius: Radius.md,
    minHeight: MIN_TOUCH_TARGET,
    paddingVertical: Spacing.md,
  },
  uploadText: { fontFamily: FontFamily.semiBold, fontSize: FontSize.md, color: Colors.primary },
  submit: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    marginTop: Spacing.sm,
    minHeight: MIN_TOUCH_TARGET,
    paddingVertical: Spacing.base,
    borderRadius: Radius.lg,
    backgroundColor: Colors.success,
    ...Shadows.md,
  },
  submitText: { fontFamily: FontFamily.bold, fontSize: FontSize.base, color: Colors.textInverse },
  bankRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
});
