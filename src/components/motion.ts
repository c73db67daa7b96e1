import { Platform } from 'react-native';

/**
 * Whether animations run on the native driver: on phones, yes; the web has no native animated
 * module, and react-native-web warns on every page that asks for one.
 */
export const USE_NATIVE_DRIVER = Platform.OS !== 'web';
