// English screen texts for the money screens: exactly what the rider reads today.
const money = {
  earnings: {
    title: 'Earnings',
    openWallet: 'Wallet',
    walletBalance: 'Wallet Balance',
    totalJobs: 'Total Jobs',
    avgPerJob: 'Avg/Job',
    periods: {
      today: 'Today',
      week: 'This Week',
      month: 'This Month',
    },
    totalEarnings: 'Total Earnings',
    commissionPaid: 'Commission Paid',
    breakdown: 'Earnings Breakdown',
    deliveries: 'Deliveries',
    rides: 'Rides',
    deliveriesLine: '{{jobs}} jobs • No commission',
    ridesLine: '{{jobs}} jobs • After commission',
    recentJobs: 'Recent Jobs',
    noJobs: 'No jobs in this period',
    rideTitle: 'Ride #{{id}}',
    deliveryTitle: 'Delivery #{{id}}',
  },
  wallet: {
    title: 'Wallet',
    availableBalance: 'Available Balance',
    settlements: 'Settlements',
    history: 'Transaction History',
    noTransactions: 'No transactions yet',
    settlementStatus: {
      paid: 'Paid',
      failed: 'Failed',
      reversed: 'Reversed',
      pending: 'Pending',
    },
    statusVia: '{{status}} via {{method}}',
    reference: 'Ref: {{reference}}',
    deliveryEarning: 'Delivery earning',
    withdrawal: 'Withdrawal',
    timeWithOrder: '{{time}} • Order: #{{order}}',
  },
} as const;

/**
 * The placeholder names are part of the contract with the screens, since i18next fills them by
 * name: statusVia with status 'Paid' and method 'UPI' reads 'Paid via UPI'. The # before an id or
 * order number is in the text itself, so values go in without it: timeWithOrder with time 'Just
 * now' and order 42 gives 'Just now • Order: #42'. A renamed placeholder has to change in the
 * Hindi text and at the caller too.
 */
export default money;
