export { ScanGuideScreen as default } from '@/features/onboarding/ScanGuideScreen';
