// English screen texts for the common screens: exactly what the rider reads today.
// The label tables are keyed by the values the backend stores; their English texts
// equal the domain's label tables (checked in the catalogue tests).
const common = {
  appName: 'Ruvio Rider',
  loading: {
    font: 'Booting Font:',
    fontPending: 'Loading...',
    fontDone: 'Loaded',
    auth: 'Auth State:',
    authPending: 'Waiting...',
    authDone: 'Ready',
  },
  notFound: {
    title: 'Page Not Found',
    text: "The page you're looking for doesn't exist.",
    goHome: 'Go Home',
  },
  tabs: {
    home: 'Home',
    orders: 'Orders',
    earnings: 'Earnings',
    profile: 'Profile',
  },
  dialog: {
    ok: 'OK',
  },
  swipe: {
    hint: 'Slide right to confirm',
  },
  network: {
    offline: 'No internet connection. Actions will be queued.',
    syncing: 'Syncing {{count}} offline actions...',
  },
  notifications: {
    channelDeliveries: 'New Deliveries',
    channelRides: 'New Rides',
    channelOnline: 'Online Status',
    onlineTitle: 'You are Online',
    onlineBody: 'Ready to receive ride and delivery jobs.',
    newDeliveryTitle: '🏍️ New Delivery Available!',
    newDeliveryBody: '₹{{amount}} delivery ready for pickup',
    pickedTitle: '📦 Order Picked Up',
    pickedBody: 'Navigate to the delivery address',
    deliveredTitle: '✅ Delivery Complete!',
    deliveredBody: 'Great job! Earnings have been credited',
    trackingTitle: 'Ruvio Rider Active',
    trackingBody: 'Location is used to fetch nearby jobs.',
  },
  map: {
    unavailable: 'Map unavailable',
    noKey: 'This build has no Google Maps key.',
  },
  language: {
    title: 'Language',
    en: 'English',
    hi: 'हिन्दी',
  },
  time: {
    justNow: 'Just now',
    minutesAgo: '{{count}}m ago',
    hoursAgo: '{{count}}h ago',
    daysAgo: '{{count}}d ago',
  },
  jobType: {
    DELIVERY_ORDER: 'Delivery',
    RIDE_BOOKING: 'Ride',
  },
  serviceType: {
    BIKE_DELIVERY: 'Bike Delivery',
    BIKE_RIDE: 'Bike Ride',
    AUTO_RIDE: 'Auto Ride',
    CAB_RIDE: 'Cab Ride',
  },
  vehicleType: {
    bike: 'Bike',
    auto: 'Auto',
    cab: 'Cab',
  },
  deliveryStatus: {
    created: 'Order Created',
    searching: 'Finding Rider',
    assigned: 'Assigned to You',
    arrived_at_vendor: 'At Vendor',
    picked_up: 'Picked Up',
    on_the_way: 'On the Way',
    delivered: 'Delivered',
    closed: 'Completed',
  },
  rideStatus: {
    created: 'Ride Requested',
    searching: 'Finding Rider',
    assigned: 'Assigned to You',
    arrived_at_pickup: 'At Pickup',
    trip_started: 'Trip in Progress',
    trip_completed: 'Trip Completed',
    closed: 'Completed',
  },
  cancellation: {
    customer_cancelled: 'Cancelled by Customer',
    rider_cancelled: 'Cancelled by Rider',
    auto_expired: 'Auto Expired',
    admin_cancelled: 'Cancelled by Admin',
  },
  // The swipe texts of each kind, keyed by the status they start from.
  deliverySwipe: {
    assigned: 'Swipe: Arrived at Vendor',
    arrived_at_vendor: 'Swipe: Pick Up Order',
    picked_up: 'Swipe: Start Delivery',
    on_the_way: 'Swipe: Mark Delivered',
  },
  deliveryPin: {
    arrived_at_vendor: 'Enter Vendor Pickup PIN',
    on_the_way: 'Enter Customer Drop-off PIN',
  },
  rideSwipe: {
    assigned: 'Swipe: Arrived at Pickup',
    arrived_at_pickup: 'Swipe: Start Trip',
    trip_started: 'Swipe: Complete Trip',
  },
  ridePin: {
    arrived_at_pickup: 'Enter Passenger Pickup PIN',
    trip_started: 'Enter Passenger Drop-off PIN',
  },
  orderStatus: {
    placed: 'Placed',
    accepted: 'Accepted',
    picked: 'Picked Up',
    delivered: 'Delivered',
    completed: 'Completed',
    cancelled: 'Cancelled',
  },
} as const;

/**
 * The tables from jobType to orderStatus, language and time aside, are read by name in
 * src/i18n/labels.ts through getResourceBundle, whose result is typed unknown, so renaming a table
 * here breaks the lookup without a compile error. These English entries are also the fallback when
 * the current language has no text for a value. The kind of job picks the table: status created
 * gives 'Order Created' for a delivery and 'Ride Requested' for a ride, while closed gives
 * 'Completed' for both. The PIN tables hold just some of the statuses; for others the prompt
 * already in the swipe action stays.
 */
export default common;
