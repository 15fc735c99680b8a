/*
 * Holds the Hindi texts of the common namespace, from tabs and notifications to the label tables
 * for jobs, orders and vehicles. The English catalogue comes in as a type only, so it shapes this
 * object at compile time and adds no import at run time. Screens reach the plain texts by key,
 * while the functions in src/i18n/labels.ts look up the label tables by stored value and turn to
 * the English table when a value has no entry here.
 */
import type en from '../en/common';
import type { Translation } from '../../catalog';

/**
 * Translate the texts but keep the keys: assigned or BIKE_RIDE is a value the backend stores, and
 * a translated key would never match it. Placeholders keep their English names but may move within
 * the sentence, as {{count}} does in syncing. The two language names read the same in both
 * catalogues, so each stays recognisable whichever language is on.
 */
const common: Translation<typeof en> = {
  appName: 'Ruvio Rider',
  loading: {
    font: 'फ़ॉन्ट:',
    fontPending: 'लोड हो रहा है...',
    fontDone: 'लोड हो गया',
    auth: 'लॉगिन:',
    authPending: 'जांच हो रही है...',
    authDone: 'तैयार',
  },
  notFound: {
    title: 'पेज नहीं मिला',
    text: 'आप जो पेज ढूँढ रहे हैं, वह मौजूद नहीं है।',
    goHome: 'होम पर जाएं',
  },
  tabs: {
    home: 'होम',
    orders: 'ऑर्डर',
    earnings: 'कमाई',
    profile: 'प्रोफ़ाइल',
  },
  dialog: {
    ok: 'ठीक है',
  },
  swipe: {
    hint: 'पक्का करने के लिए दाईं ओर खिसकाएं',
  },
  network: {
    offline: 'इंटरनेट नहीं है। आपके काम नेट आने पर भेज दिए जाएंगे।',
    syncing: '{{count}} रुके हुए काम भेजे जा रहे हैं...',
  },
  notifications: {
    channelDeliveries: 'नई डिलीवरी',
    channelRides: 'नई राइड',
    channelOnline: 'ऑनलाइन स्थिति',
    onlineTitle: 'आप ऑनलाइन हैं',
    onlineBody: 'राइड और डिलीवरी के काम लेने के लिए तैयार।',
    newDeliveryTitle: '🏍️ नई डिलीवरी आई है!',
    newDeliveryBody: '₹{{amount}} की डिलीवरी पिकअप के लिए तैयार है',
    pickedTitle: '📦 ऑर्डर उठा लिया',
    pickedBody: 'अब डिलीवरी के पते पर चलें',
    deliveredTitle: '✅ डिलीवरी पूरी हुई!',
    deliveredBody: 'बहुत बढ़िया! कमाई आपके खाते में जुड़ गई है',
    trackingTitle: 'Ruvio Rider चालू है',
    trackingBody: 'पास के काम दिखाने के लिए आपकी लोकेशन ली जा रही है।',
  },
  map: {
    unavailable: 'नक्शा उपलब्ध नहीं',
    noKey: 'इस बिल्ड में गूगल मैप्स की कुंजी नहीं है।',
  },
  language: {
    title: 'भाषा',
    en: 'English',
    hi: 'हिन्दी',
  },
  time: {
    justNow: 'अभी-अभी',
    minutesAgo: '{{count}} मिनट पहले',
    hoursAgo: '{{count}} घंटे पहले',
    daysAgo: '{{count}} दिन पहले',
  },
  jobType: {
    DELIVERY_ORDER: 'डिलीवरी',
    RIDE_BOOKING: 'राइड',
  },
  serviceType: {
    BIKE_DELIVERY: 'बाइक डिलीवरी',
    BIKE_RIDE: 'बाइक राइड',
    AUTO_RIDE: 'ऑटो राइड',
    CAB_RIDE: 'कैब राइड',
  },
  vehicleType: {
    bike: 'बाइक',
    auto: 'ऑटो',
    cab: 'कैब',
  },
  deliveryStatus: {
    created: 'ऑर्डर बना',
    searching: 'राइडर ढूँढ रहे हैं',
    assigned: 'आपको मिला',
    arrived_at_vendor: 'दुकान पर',
    picked_up: 'सामान उठा लिया',
    on_the_way: 'रास्ते में',
    delivered: 'डिलीवर हो गया',
    closed: 'पूरा हुआ',
  },
  rideStatus: {
    created: 'राइड मांगी गई',
    searching: 'राइडर ढूँढ रहे हैं',
    assigned: 'आपको मिला',
    arrived_at_pickup: 'पिकअप पर',
    trip_started: 'ट्रिप चल रही है',
    trip_completed: 'ट्रिप पूरी हुई',
    closed: 'पूरा हुआ',
  },
  cancellation: {
    customer_cancelled: 'ग्राहक ने रद्द किया',
    rider_cancelled: 'राइडर ने रद्द किया',
    auto_expired: 'समय निकल गया',
    admin_cancelled: 'एडमिन ने रद्द किया',
  },
  deliverySwipe: {
    assigned: 'स्वाइप करें: दुकान पर पहुँच गए',
    arrived_at_vendor: 'स्वाइप करें: ऑर्डर उठाएं',
    picked_up: 'स्वाइप करें: डिलीवरी शुरू करें',
    on_the_way: 'स्वाइप करें: डिलीवरी हो गई',
  },
  deliveryPin: {
    arrived_at_vendor: 'दुकानदार का पिकअप PIN डालें',
    on_the_way: 'ग्राहक का ड्रॉप PIN डालें',
  },
  rideSwipe: {
    assigned: 'स्वाइप करें: पिकअप पर पहुँच गए',
    arrived_at_pickup: 'स्वाइप करें: ट्रिप शुरू करें',
    trip_started: 'स्वाइप करें: ट्रिप पूरी करें',
  },
  ridePin: {
    arrived_at_pickup: 'सवारी का पिकअप PIN डालें',
    trip_started: 'सवारी का ड्रॉप PIN डालें',
  },
  orderStatus: {
    placed: 'ऑर्डर हुआ',
    accepted: 'मंज़ूर हुआ',
    picked: 'उठा लिया',
    delivered: 'डिलीवर हो गया',
    completed: 'पूरा हुआ',
    cancelled: 'रद्द हुआ',
  },
};

/**
 * The same status can need different words by kind of job: created is 'ऑर्डर बना' for a delivery
 * and 'राइड मांगी गई' for a ride, so the two status tables stay separate even where entries such
 * as closed agree.
 */
export default common;
