export { ProcessingScreen as default } from '@/features/scan/ProcessingScreen';
