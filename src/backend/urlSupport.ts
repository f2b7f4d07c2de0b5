// The native runtimes lack a complete URL implementation, which the backend client needs.
import 'react-native-url-polyfill/auto';
