/*
 * Holds the Hindi texts for the path from the welcome screen through phone login and code check to
 * the rider's registration steps. The English catalogue is imported as a type only: it gives this
 * object its shape at compile time and is not loaded through here at run time. Texts that take
 * values rely on the same placeholder names as in English, because the screens pass one set of
 * values whichever language is on.
 */
import type en from '../en/signin';
import type { Translation } from '../../catalog';

/**
 * Digits are written in Latin form, in line with the hi-IN-u-nu-latn locale used for Hindi
 * numbers. The 10 and 6 are fixed words here just as in English, so both catalogues change
 * together. Placeholders can move: resendIn starts with {{seconds}}, and stepOf with step 2 and
 * total 3 reads 'स्टेप 2 / 3'. The \n in managerNote keeps the same two-line layout as the English
 * note.
 */
const signin: Translation<typeof en> = {
  errorTitle: 'गड़बड़ी',
  back: 'वापस',
  welcome: {
    taglineFirst: 'हर चीज़ की डिलीवरी।',
    taglineSecond: 'सीधे आपके दरवाज़े तक। ⚡',
    features: {
      groceries: 'किराना और खाना',
      pharmacy: 'दवाइयाँ और सेहत',
      homeServices: 'घर की सेवाएँ',
      anything: 'कुछ भी, कहीं भी',
    },
    getStarted: 'शुरू करें 🎉',
    terms: 'आगे बढ़कर आप हमारी शर्तों और प्राइवेसी पॉलिसी से सहमत होते हैं',
  },
  login: {
    title: 'आपका मोबाइल नंबर क्या है?',
    subtitle: 'हम आपको SMS से एक वेरिफ़िकेशन कोड भेजेंगे',
    placeholder: '10 अंकों का नंबर डालें',
    hint: 'सही 10 अंकों का मोबाइल नंबर डालें',
    send: 'OTP भेजें ✨',
    sendFailed: 'OTP नहीं भेजा जा सका। कृपया फिर से कोशिश करें।',
  },
  verify: {
    title: 'अपना नंबर वेरिफ़ाई करें',
    subtitle: 'इस नंबर पर भेजा गया 6 अंकों का कोड डालें',
    resendIn: '{{seconds}} सेकंड बाद कोड दोबारा मँगा सकते हैं',
    resend: 'कोड दोबारा भेजें ↻',
    submit: 'वेरिफ़ाई करें ✅',
    failedTitle: 'वेरिफ़िकेशन नहीं हुआ',
    invalidCode: 'कोड गलत है। कृपया जाँचकर फिर से कोशिश करें।',
    noUser: 'वेरिफ़िकेशन हो गया, लेकिन आपके अकाउंट की जानकारी नहीं मिली।',
    codeSentTitle: 'कोड भेज दिया गया',
    codeSentMessage: 'नया वेरिफ़िकेशन कोड भेज दिया गया है।',
  },
  onboard: {
    stepOf: 'स्टेप {{step}} / {{total}}',
    headings: {
      profile: {
        title: 'Ruvio में आपका स्वागत है!',
        subtitle: 'चलिए, जल्दी से आपकी राइडर प्रोफ़ाइल बना लेते हैं',
      },
      vehicle: {
        title: 'गाड़ी की जानकारी',
        subtitle: 'जॉब मिलना शुरू करने के लिए अपनी गाड़ी जोड़ें',
      },
      manager: {
        title: 'मैनेजर चुनें',
        subtitle: 'अपने शहर के लिए प्लेटफ़ॉर्म मैनेजर चुनें (ज़रूरी नहीं)',
      },
    },
    nameLabel: 'आपका नाम ✏️',
    namePlaceholder: 'ID में लिखा पूरा नाम',
    cityLabel: 'आप किस शहर में काम करेंगे? 📍',
    citiesFailed: 'शहरों की सूची नहीं आ सकी। कृपया अपना कनेक्शन जाँचकर फिर से कोशिश करें।',
    citiesRetry: 'फिर से कोशिश करें',
    vehicleLabel: 'गाड़ी का प्रकार 🚙',
    eligibleFor: 'आप ये काम कर सकेंगे:',
    registrationLabel: 'रजिस्ट्रेशन नंबर 📜',
    registrationPlaceholder: 'जैसे UP14 EF ***',
    managerLabel: 'प्लेटफ़ॉर्म मैनेजर चुनें (ज़रूरी नहीं) 👔',
    noManagers: 'आपके शहर में अभी कोई मैनेजर नहीं है। प्लेटफ़ॉर्म अपने-आप आपको एक मैनेजर दे देगा।',
    managerNote: 'आपका मैनेजर पेआउट, सहायता और कामकाज देखता है।\nएक बार चुनने के बाद इसे बदला नहीं जा सकता।',
    next: 'अगला स्टेप →',
    complete: 'रजिस्ट्रेशन पूरा करें ✨',
    skipManager: 'आप मैनेजर चुनना छोड़ सकते हैं — एक मैनेजर अपने-आप मिल जाएगा',
    failed: 'कुछ गड़बड़ हो गई। कृपया फिर से कोशिश करें।',
  },
};

export default signin;
