export { ResultsScreen as default } from '@/features/scan/ResultsScreen';
