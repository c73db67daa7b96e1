// What other features may use of the onboarding feature: the first-run flag.
export { markOnboardingComplete, readFlagState, resolveInitialRoute } from './onboardingFlag';
