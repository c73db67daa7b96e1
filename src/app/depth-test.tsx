export { DepthTestScreen as default } from '@/features/depth/DepthTestScreen';
