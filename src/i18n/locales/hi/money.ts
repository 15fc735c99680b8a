/*
 * Hindi texts for the earnings and wallet screens, shaped by the type of the English money
 * catalogue.
 */
import type en from '../en/money';
import type { Translation } from '../../catalog';

/**
 * Values are matched to placeholders by name, so Hindi word order is free: statusVia with status
 * 'पेमेंट हो गया' and method 'UPI' gives 'पेमेंट हो गया (UPI से)'. The • and # signs belong to the
 * text, as in English.
 */
const money: Translation<typeof en> = {
  earnings: {
    title: 'कमाई',
    openWallet: 'वॉलेट',
    walletBalance: 'वॉलेट बैलेंस',
    totalJobs: 'कुल जॉब',
    avgPerJob: 'औसत/जॉब',
    periods: {
      today: 'आज',
      week: 'इस हफ़्ते',
      month: 'इस महीने',
    },
    totalEarnings: 'कुल कमाई',
    commissionPaid: 'दिया गया कमीशन',
    breakdown: 'कमाई का ब्योरा',
    deliveries: 'डिलीवरी',
    rides: 'राइड',
    deliveriesLine: '{{jobs}} जॉब • कोई कमीशन नहीं',
    ridesLine: '{{jobs}} जॉब • कमीशन कटने के बाद',
    recentJobs: 'हाल के जॉब',
    noJobs: 'इस दौरान कोई जॉब नहीं',
    rideTitle: 'राइड #{{id}}',
    deliveryTitle: 'डिलीवरी #{{id}}',
  },
  wallet: {
    title: 'वॉलेट',
    availableBalance: 'उपलब्ध बैलेंस',
    settlements: 'सेटलमेंट',
    history: 'लेन-देन का इतिहास',
    noTransactions: 'अभी तक कोई लेन-देन नहीं',
    settlementStatus: {
      paid: 'पेमेंट हो गया',
      failed: 'फ़ेल हो गया',
      reversed: 'वापस हो गया',
      pending: 'बाकी है',
    },
    statusVia: '{{status}} ({{method}} से)',
    reference: 'रेफ़रेंस: {{reference}}',
    deliveryEarning: 'डिलीवरी की कमाई',
    withdrawal: 'निकासी',
    timeWithOrder: '{{time}} • ऑर्डर: #{{order}}',
  },
};

export default money;
