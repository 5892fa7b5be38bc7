// Devices: React Navigation's native stack, with the platform's own page transitions.
export { createNativeStackNavigator as createPageStack } from '@react-navigation/native-stack';
