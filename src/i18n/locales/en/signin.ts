// English screen texts for the signin screens: exactly what the rider reads today.
const signin = {
  errorTitle: 'Error',
  back: 'Back',
  welcome: {
    taglineFirst: 'Everything delivered.',
    taglineSecond: 'Right to your door. ⚡',
    features: {
      groceries: 'Groceries & Food',
      pharmacy: 'Pharmacy & Health',
      homeServices: 'Home Services',
      anything: 'Anything, Anywhere',
    },
    getStarted: 'Get Started 🎉',
    terms: 'By continuing, you agree to our Terms & Privacy Policy',
  },
  login: {
    title: "What's your number?",
    subtitle: "We'll send you a verification code via SMS",
    placeholder: 'Enter 10-digit number',
    hint: 'Enter a valid 10-digit mobile number',
    send: 'Send OTP ✨',
    sendFailed: 'Failed to send OTP. Please try again.',
  },
  verify: {
    title: 'Verify your number',
    subtitle: 'Enter the 6-digit code sent to',
    resendIn: 'Resend code in {{seconds}}s',
    resend: 'Resend Code ↻',
    submit: 'Verify ✅',
    failedTitle: 'Verification Failed',
    invalidCode: 'Invalid code. Please check and try again.',
    noUser: 'Verification succeeded but no user was returned.',
    codeSentTitle: 'Code Sent',
    codeSentMessage: 'A new verification code has been sent.',
  },
  onboard: {
    stepOf: 'Step {{step}} of {{total}}',
    headings: {
      profile: {
        title: 'Welcome to Ruvio!',
        subtitle: "Let's set up your rider profile real quick",
      },
      vehicle: {
        title: 'Vehicle Details',
        subtitle: 'Add your vehicle to start receiving jobs',
      },
      manager: {
        title: 'Choose Manager',
        subtitle: 'Select a platform manager for your city (optional)',
      },
    },
    nameLabel: 'Your Name ✏️',
    namePlaceholder: 'Full Name as per ID',
    cityLabel: 'Your Operating City 📍',
    citiesFailed: 'Could not load the cities. Please check your connection and try again.',
    citiesRetry: 'Try Again',
    vehicleLabel: 'Vehicle Type 🚙',
    eligibleFor: "You'll be eligible for:",
    registrationLabel: 'Registration Number 📜',
    registrationPlaceholder: 'E.g. UP14 EF ***',
    managerLabel: 'Assign Platform Manager (Optional) 👔',
    noManagers:
      'No managers are assigned to your city yet. A manager will be auto-assigned by the platform.',
    managerNote:
      'Your manager oversees payouts, support, and operations.\nOnce set, this cannot be changed.',
    next: 'Next Step →',
    complete: 'Complete Registration ✨',
    skipManager: 'You can skip manager selection — one will be auto-assigned',
    failed: 'Something went wrong. Please try again.',
  },
} as const;

/**
 * The lengths in these texts, 10 digits for the number and 6 for the code, are plain words and not
 * placeholders, so a change of length means editing them here and in the Hindi catalogue; the a11y
 * text for the code field takes its length as a value instead. The remaining variable parts are
 * filled by name: stepOf with step 2 and total 3 reads 'Step 2 of 3', and resendIn with seconds 30
 * reads 'Resend code in 30s'. The \n in managerNote is a real line break, which puts the warning
 * that the choice is final on a line of its own.
 */
export default signin;
